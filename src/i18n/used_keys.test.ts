import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { enUS } from './en_us';
import { es } from './es';
import { fr } from './fr';
import { it as italian } from './it';
import { ja } from './ja';
import { pt } from './pt';
import { ru } from './ru';
import { zhCN } from './zh_cn';

// Every text a screen can show is a Chinese key (the system's convention), so every string literal in the
// app's code that holds a Chinese character is one. Each must resolve in each of the eight tables itself:
// a missing entry would fall back to English (or show the Chinese key) in the middle of another language.

const SRC = join(__dirname, '..');

const TABLES = { zh_CN: zhCN, en_US: enUS, es, fr, it: italian, pt, ja, ru };

function sourceFiles(dir: string): string[] {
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

/** Every Chinese key in the code, with the files that use it. */
function usedKeys(): Map<string, string[]> {
  const keys = new Map<string, string[]>();
  for (const file of sourceFiles(SRC)) {
    const code = joinConcatenations(withoutComments(readFileSync(file, 'utf8')));
    for (const literal of code.match(LITERAL) ?? []) {
      if (!HAN.test(literal)) continue;
      const key = unquote(literal);
      keys.set(key, [...(keys.get(key) ?? []), relative(SRC, file)]);
    }
  }
  return keys;
}

describe('the texts the code uses', () => {
  const keys = usedKeys();

  it('are found in the code (the scan works)', () => {
    expect(keys.has('固件升级')).toBe(true);
    expect(keys.has('1.设备是否已转动唤醒。\n2.设备是否有电。\n3.功率计请不要在充电状态下连接APP。')).toBe(true);
    // The four-point text is written over two lines.
    expect([...keys.keys()].some((key) => key.startsWith('1.') && key.endsWith('即可退出运输模式。'))).toBe(true);
  });

  it.each(Object.entries(TABLES))('resolve in the %s table', (_name, table) => {
    const missing = [...keys.entries()]
      .filter(([key]) => !Object.hasOwn(table, key))
      .map(([key, files]) => `${JSON.stringify(key)} (${[...new Set(files)].join(', ')})`);
    expect(missing).toEqual([]);
  });
});
