import { NuvCMD } from '../core/internal/nuv_cmd';
import type { TrafficEntry } from '../platform/ble/ble_traffic_log';

/** One line of the report's readable log. */
export interface ReportLogLine {
  readonly at: number;
  readonly remoteId: string;
  readonly text: string;
}

/** How long the custom channel waits for an answer. */
const ANSWER_WAIT_MS = 5000;

/** Frames the meter sends by itself many times a second: live data, not a part of any exchange. */
const UPLOADS = new Set(['dataUpload', 'oldKltDataUpload']);

/** The standard characteristics the app reads, by the short form the traffic log gives them. */
const READS: Readonly<Record<string, { readonly name: string; readonly text: boolean }>> = {
  '2a00': { name: 'name', text: true },
  '2a19': { name: 'battery', text: false },
  '2a26': { name: 'firmware revision', text: true },
  '2a27': { name: 'hardware revision', text: true },
  '2a29': { name: 'manufacturer', text: true },
};

const CONNECTION_STATES = new Set(['connecting', 'connected', 'disconnecting', 'disconnected']);

function bytesOf(hex: string): number[] {
  const bytes: number[] = [];
  for (let i = 0; i + 1 < hex.length; i += 2) bytes.push(Number.parseInt(hex.slice(i, i + 2), 16));
  return bytes;
}

/** The command and declared payload length of a piece that starts a custom-protocol frame. */
function frameStart(hex: string | undefined): { readonly name: string; readonly length: number } | undefined {
  if (!hex || hex.length < 16 || !hex.startsWith('55AA')) return undefined;
  const [, , first = 0, second = 0, low = 0, high = 0] = bytesOf(hex.slice(0, 12));
  return { name: NuvCMD.fromCodeBytes(first, second).name, length: low | (high << 8) };
}

/** A read value as the log shows it: the text of a revision string, the number of a battery level. */
function readValue(short: string, hex: string | undefined): string | undefined {
  const known = READS[short];
  if (!known || hex === undefined) return undefined;
  const bytes = bytesOf(hex);
  if (!known.text) return bytes.length > 0 ? `${bytes[0]} %` : 'empty';
  // One character per byte, as the app reads these strings.
  return JSON.stringify(String.fromCharCode(...bytes));
}

interface Exchange {
  readonly at: number;
  readonly remoteId: string;
  readonly name: string;
  readonly slot: number;
}

/**
 * The session's traffic as support reads it: each command exchange of the custom channel as the
 * command's name and what became of it (the raw pieces stay in the data part), standard reads with
 * their values, connection changes and errors, without the repetitions a link's set-up and clean-up
 * produce (both service objects switch the same notifications on; every notification switch-off after a
 * lost link fails; a stack may report one state twice).
 */
export function readableLog(traffic: readonly TrafficEntry[]): ReportLogLine[] {
  const lines: (ReportLogLine | undefined)[] = [];
  const pending: Exchange[] = [];
  const state = new Map<string, string>();
  const enabled = new Map<string, Set<string>>();
  const linkUp = (remoteId: string) => state.get(remoteId) === 'connected';
  const settle = (exchange: Exchange, outcome: string) => {
    pending.splice(pending.indexOf(exchange), 1);
    lines[exchange.slot] = { at: exchange.at, remoteId: exchange.remoteId, text: `${exchange.name}: ${outcome}` };
  };
  const expire = (now: number) => {
    for (const exchange of [...pending]) {
      if (now - exchange.at > ANSWER_WAIT_MS) settle(exchange, `no answer within ${ANSWER_WAIT_MS / 1000} s`);
    }
  };
  const push = (entry: TrafficEntry, text: string) => {
    const last = lines.at(-1);
    // The same line again at once (a state or a step reported twice) says nothing new.
    if (last && last.remoteId === entry.remoteId && last.text === text && entry.at - last.at < 1000) return;
    lines.push({ at: entry.at, remoteId: entry.remoteId, text });
  };

  for (const entry of traffic) {
    expire(entry.at);
    const { remoteId, text } = entry;
    if (entry.kind === 'measurement') continue;
    if (entry.kind === 'frame') {
      const start = frameStart(entry.hex);
      if (entry.direction === 'sent') {
        if (!start) continue;
        pending.push({ at: entry.at, remoteId, name: start.name, slot: lines.length });
        lines.push(undefined);
        continue;
      }
      if (text.startsWith('read ')) {
        const short = text.slice(5);
        const value = readValue(short, entry.hex);
        push(entry, value === undefined ? text : `read ${READS[short]?.name}: ${value}`);
        continue;
      }
      if (!start) continue;
      const asked = pending.find((exchange) => exchange.remoteId === remoteId && exchange.name === start.name);
      if (asked) settle(asked, `answered after ${entry.at - asked.at} ms (${start.length} bytes)`);
      else if (!UPLOADS.has(start.name)) push(entry, `${start.name} sent by the meter (${start.length} bytes)`);
      continue;
    }
    if (entry.kind === 'connection') {
      if (CONNECTION_STATES.has(text)) {
        if (state.get(remoteId) === text) continue;
        state.set(remoteId, text);
        enabled.delete(remoteId);
        if (text === 'disconnected') {
          for (const exchange of pending.filter((e) => e.remoteId === remoteId)) {
            settle(exchange, 'no answer: the link dropped');
          }
        }
        push(entry, text);
        continue;
      }
      const switched = /^(enable|disable) notifications (\S+)$/.exec(text);
      if (switched) {
        const [, how, uuid = ''] = switched;
        // Switching off a lost link's notifications is a formality that cannot succeed.
        if (how === 'disable' && !linkUp(remoteId)) continue;
        const on = enabled.get(remoteId) ?? new Set<string>();
        enabled.set(remoteId, on);
        if (how === 'enable' && on.has(uuid)) continue;
        if (how === 'enable') on.add(uuid);
        else on.delete(uuid);
      }
      push(entry, text);
      continue;
    }
    if (entry.kind === 'error') {
      if (/^disable notifications \S+ failed:/.test(text) && !linkUp(remoteId)) continue;
      const write = /^write 6e400002 failed: (.*)$/s.exec(text);
      const exchange = write && pending.findLast((e) => e.remoteId === remoteId);
      if (write && exchange) {
        settle(exchange, `not sent: ${write[1]}`);
        continue;
      }
      // The rest of a frame that the drop cut off: its exchange already says so.
      if (write && !linkUp(remoteId)) continue;
      push(entry, text);
      continue;
    }
    push(entry, entry.kind === 'dfu' ? `update: ${text}` : text);
  }
  const last = traffic.at(-1)?.at ?? 0;
  expire(last);
  for (const exchange of [...pending]) settle(exchange, 'waiting for the answer');
  return lines.filter((line): line is ReportLogLine => line !== undefined);
}
