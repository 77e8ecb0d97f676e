import type { DatabaseHelper } from './database_helper';
import type { RealmDeviceEntity } from './realm_device_entity';

export type PairStore = Pick<DatabaseHelper, 'saveOrUpdate' | 'findByAddress' | 'update'>;

/**
 * Stores a meter with its right unit, the right unit first, whose row id the meter keeps in `rightDeviceId`.
 * A save without a row id leaves a stored row as it is, so a left unit stored alone before would stay unpaired:
 * its stored row gets the link and the double-sided flag (its other columns are kept). Returns the meter's
 * row id.
 */
export async function saveWithPartner(
  store: PairStore,
  meter: RealmDeviceEntity,
  partner: RealmDeviceEntity | undefined,
): Promise<number> {
  const rightDeviceId = partner ? await store.saveOrUpdate(partner) : undefined;
  const entity = meter.copyWith({ rightDeviceId });
  const id = await store.saveOrUpdate(entity);
  if (rightDeviceId === undefined) return id;
  const stored = (await store.findByAddress(meter.address)).find((row) => row.id === id);
  if (stored && (stored.rightDeviceId !== rightDeviceId || stored.isDoubleSlide !== entity.isDoubleSlide)) {
    await store.update(stored.copyWith({ rightDeviceId, isDoubleSlide: entity.isDoubleSlide }));
  }
  return id;
}
