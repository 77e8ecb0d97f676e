import { readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// Which Chinese keys the code uses, and which of them only the screens that load on demand use: those
// screens' texts live in the second table of each language (`later/`), which loads with them.

export const SRC = join(__dirname, '..', '..');

/** The folders of the screens that `pages.ts` registers as loading on demand. */
export const LATER_SCREENS = [
  'page/adjust_zero',
  'page/dashboard',
  'page/detail',
  'page/detection',
  'page/device_setting',
  'page/help',
  'page/other_settings',
  'page/power_offset',
  'page/question',
  'page/reference_ride',
  'page/scan',
  'page/side_report',
  'page/support_report',
];

export function sourceFiles(dir: string = SRC): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return name === 'i18n' || name === 'testing' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The value of a quoted literal, with its escapes resolved. */
function unquote(literal: string): string {
  return JSON.parse(`"${literal.slice(1, -1).replace(/\\'/g, "'").replace(/"/g, '\\"')}"`) as string;
}

const HAN = /[\u3400-\u9fff]/;
/** Single- or double-quoted literals on one line; template literals with a Chinese part are composed texts. */
const LITERAL = /'(?:[^'\\\n]|\\.)*'|"(?:[^"\\\n]|\\.)*"/g;

function withoutComments(code: string): string {
  return code.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"])\/\/.*$/gm, '$1');
}

/** Joins a key written as 'a' + 'b' over several lines into the one literal it is. */
function joinConcatenations(code: string): string {
  const pair = /('(?:[^'\\\n]|\\.)*')\s*\+\s*('(?:[^'\\\n]|\\.)*')/g;
  let joined = code;
  for (let before = ''; before !== joined; ) {
    before = joined;
    joined = joined.replace(pair, (_all, a: string, b: string) => a.slice(0, -1) + b.slice(1));
  }
  return joined;
}

/** Every Chinese key in the code, with the files (relative to `src/`) that use it. */
export function usedKeys(): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  for (const file of sourceFiles()) {
    const code = joinConcatenations(withoutComments(readFileSync(file, 'utf8')));
    for (const literal of code.match(LITERAL) ?? []) {
      if (!HAN.test(literal)) continue;
      const key = unquote(literal);
      keys.set(key, [...(keys.get(key) ?? []), relative(SRC, file)]);
    }
  }
  return keys;
}

const IMPORT = /(?:from|import)\s*\(?\s*'(\.[^']*)'/g;

function resolveImport(from: string, spec: string): string | undefined {
  const base = resolve(dirname(from), spec);
  for (const candidate of [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')]) {
    try {
      if (statSync(candidate).isFile()) return candidate;
    } catch {}
  }
  return undefined;
}

const inLaterScreen = (file: string) => LATER_SCREENS.some((dir) => relative(SRC, file).startsWith(`${dir}/`));

/**
 * The files that can run before a screen of `LATER_SCREENS` has loaded: every file outside those folders and
 * whatever they import, statically or not, but for the screens `pages.ts` loads on demand.
 */
export function earlyFiles(): Set<string> {
  const all = sourceFiles();
  const early = new Set<string>();
  const visit = (file: string) => {
    if (early.has(file)) return;
    early.add(file);
    if (relative(SRC, file) === 'pages.ts') return;
    const code = withoutComments(readFileSync(file, 'utf8'));
    for (const [, spec] of code.matchAll(IMPORT)) {
      const target = spec && resolveImport(file, spec);
      if (target && /\.tsx?$/.test(target)) visit(target);
    }
  };
  for (const file of all) if (!inLaterScreen(file)) visit(file);
  return new Set([...early].map((file) => relative(SRC, file)));
}

/** The keys that only files outside `earlyFiles()` use. */
export function laterKeys(): Set<string> {
  const early = earlyFiles();
  return new Set([...usedKeys()].filter(([, files]) => files.every((file) => !early.has(file))).map(([key]) => key));
}
