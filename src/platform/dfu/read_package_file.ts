import { CacheFileNotFoundError, type CacheFiles } from '../files/cache_files';
import { DfuPackageError, type DfuPackage, readDfuPackage } from './dfu_package';
import { DfuError, DfuErrorCode, DfuErrorType, dfuErrorMessage } from './dfu_error';

/**
 * Reads and checks the package at `path`, so that a missing file or a broken package fails the same clear way on
 * every platform: `DfuError` with the library's file error numbers and a message that says what is wrong.
 */
export async function readPackageFile(files: CacheFiles, path: string): Promise<DfuPackage> {
  let data: Uint8Array;
  try {
    data = await files.read(path);
  } catch (e) {
    if (e instanceof CacheFileNotFoundError) {
      throw new DfuError(String(DfuErrorCode.fileNotFound), dfuErrorMessage(DfuErrorCode.fileNotFound));
    }
    throw new DfuError(String(DfuErrorCode.fileIoException), `${dfuErrorMessage(DfuErrorCode.fileIoException)}: ${e}`);
  }
  try {
    return readDfuPackage(data);
  } catch (e) {
    if (e instanceof DfuPackageError) {
      const code = e.problem === 'tooLarge' ? DfuErrorCode.fileSizeInvalid : DfuErrorCode.fileInvalid;
      throw new DfuError(String(code), e.message, DfuErrorType.other);
    }
    throw e;
  }
}
