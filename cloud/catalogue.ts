/**
 * The seeded data of the local cloud: firmware lines with their releases and packages, the help and FAQ
 * pages, and the hitch (self-check repair) verdicts. It matches the simulated fleet: the fleet's units
 * report the hardware revisions of `FLEET_HARDWARE`, run firmware versions of the lines below and carry
 * the serial numbers of `HITCH_SERIALS`.
 *
 * Version texts keep one decimal point ("V2.05"), because the app reads a firmware revision as a
 * number (every character but digits and the point removed); "V1.2.3" would read as 0.
 */

/** The DFU protocol a package is made for: Secure DFU for current meters, legacy DFU for old ones. */
export type PackageProtocol = 'secure' | 'legacy';

/** One firmware package file, as the package generator writes it. */
export interface FirmwarePackage {
  /** File name under cloud/firmware/packages/, served at /files/firmware/<fileName>. */
  readonly fileName: string;
  /** Product line the image is built for (VEK, VEK_NQ, VEKmt, KOLVANE, WKT3, KLT, GNL). */
  readonly deviceType: string;
  /** Hardware revision the image is built for. */
  readonly hardware: string;
  /** Firmware revision text the meter reports after the update. */
  readonly firmwareVersion: string;
  readonly protocol: PackageProtocol;
}

/** Release notes in every language the app reads, under the keys of the firmware answer. */
export interface ReleaseNotes {
  readonly updateContent: string;
  readonly enUpdateContent: string;
  readonly spainUpdateContent: string;
  readonly italianUpdateContent: string;
  readonly portugueseUpdateContent: string;
  readonly germanyUpdateContent: string;
  readonly franceUpdateContent: string;
}

export interface FirmwareRelease {
  readonly version: string;
  readonly notes: ReleaseNotes;
  readonly fileName: string;
}

/**
 * How the app asks for a line: by hardware revision ("getNewestFirmwareVersion", "getFallbackVersion")
 * or by device type text plus the new-protocol flag ("getNextVision", "getPackageUrl").
 */
export type LineKey =
  | { readonly by: 'hardware'; readonly hardware: string }
  | { readonly by: 'deviceType'; readonly deviceType: string; readonly newVersion: boolean };

/** The releases of one kind of meter, oldest first; the last one is the newest. */
export interface FirmwareLine {
  readonly key: LineKey;
  readonly product: string;
  /** Hardware revision the fleet's units of this line report. */
  readonly hardware: string;
  readonly protocol: PackageProtocol;
  readonly releases: readonly FirmwareRelease[];
}

/** Hardware revision texts the simulated units report in their Device Information service. */
export const FLEET_HARDWARE = {
  KLT: 'KLT_HW_V2.0',
  KLT_OLD: 'KLT_HW_V1.0',
  GNL: 'GNL_HW_V1.0',
  VEK: 'VEK_HW_V3.0',
  VEK_OLD: 'VEK_HW_V2.0',
  VEK_NQ: 'NQ_HW_V1.2',
  VEKmt: 'VEKMT_HW_V1.0',
  VEKmt_OLD: 'VEKMT_HW_V0.9',
  WKT3: 'WKT3_HW_V1.0',
  KOLVANE: 'KOLVANE_HW_V1.0',
} as const;

/** The hardware version VEK_NQ meters always ask with, whatever they report. */
export const VEK_NQ_CLOUD_HARDWARE = 'NQ_V1.0';

type Texts = readonly [zh: string, en: string, es: string, it: string, pt: string, de: string, fr: string];

function notes(version: string, [zh, en, es, it, pt, de, fr]: Texts): ReleaseNotes {
  const tag = (text: string) => `${version}: ${text}`;
  return {
    updateContent: tag(zh),
    enUpdateContent: tag(en),
    spainUpdateContent: tag(es),
    italianUpdateContent: tag(it),
    portugueseUpdateContent: tag(pt),
    germanyUpdateContent: tag(de),
    franceUpdateContent: tag(fr),
  };
}

const STABILITY: Texts = [
  '提升连接稳定性，优化功耗。',
  'Improves connection stability and reduces power consumption.',
  'Mejora la estabilidad de la conexión y reduce el consumo.',
  'Migliora la stabilità della connessione e riduce i consumi.',
  'Melhora a estabilidade da ligação e reduz o consumo.',
  'Verbessert die Verbindungsstabilität und senkt den Stromverbrauch.',
  'Améliore la stabilité de la connexion et réduit la consommation.',
];

const ACCURACY: Texts = [
  '优化功率算法，提高低踏频下的精度。',
  'Refines the power algorithm for better accuracy at low cadence.',
  'Afina el algoritmo de potencia para más precisión a baja cadencia.',
  "Affina l'algoritmo di potenza per una maggiore precisione a bassa cadenza.",
  'Afina o algoritmo de potência para maior precisão em cadência baixa.',
  'Verfeinert den Leistungsalgorithmus für mehr Genauigkeit bei niedriger Trittfrequenz.',
  "Affine l'algorithme de puissance pour plus de précision à faible cadence.",
];

const CALIBRATION: Texts = [
  '新增自检数据上传，修复零点校准偶发失败。',
  'Adds self-check data upload and fixes an occasional zero calibration failure.',
  'Añade la subida de datos del autodiagnóstico y corrige un fallo ocasional de calibración a cero.',
  "Aggiunge l'invio dei dati dell'autodiagnosi e corregge un raro errore di calibrazione dello zero.",
  'Adiciona o envio dos dados do autodiagnóstico e corrige uma falha ocasional da calibração do zero.',
  'Ergänzt das Hochladen der Selbsttestdaten und behebt einen gelegentlichen Fehler der Nullkalibrierung.',
  "Ajoute l'envoi des données d'autotest et corrige un échec occasionnel de l'étalonnage du zéro.",
];

const TEXTS = [STABILITY, ACCURACY, CALIBRATION] as const;

function fileNameOf(product: string, hardware: string, version: string): string {
  const safe = (text: string) => text.toLowerCase().replace(/[^a-z0-9.]+/g, '-');
  return `${safe(product)}_${safe(hardware)}_${safe(version)}.zip`;
}

function line(
  key: LineKey,
  product: string,
  hardware: string,
  protocol: PackageProtocol,
  versions: readonly string[],
): FirmwareLine {
  const discriminator = key.by === 'deviceType' ? `${key.deviceType}-${key.newVersion ? 'new' : 'old'}` : hardware;
  return {
    key,
    product,
    hardware,
    protocol,
    releases: versions.map((version, index) => {
      const text = TEXTS[index % TEXTS.length]!;
      return {
        version,
        notes: notes(version, text),
        fileName: fileNameOf(product, discriminator, version),
      };
    }),
  };
}

/**
 * Every firmware line. The fleet's units should run the middle (or first) release so that the newest is
 * offered as an update and the one before as the previous version:
 * - new KLT pair (serial numbers): V2.05, hardware KLT_HW_V2.0; old KLT pair: V5.00;
 * - GNL pair: V1.91; VEK_NQ: V1.26; new VEK: V2.64; old VEK and WKT3: V4.024;
 * - new VEKmt: V3.12; old VEKmt: V3.02; KOLVANE: V2.62 (or no revision at all, which asks from "1").
 */
export const FIRMWARE_LINES: readonly FirmwareLine[] = [
  // New KLT units ask by their hardware revision; both sides share one image.
  line({ by: 'hardware', hardware: FLEET_HARDWARE.KLT }, 'KLT', FLEET_HARDWARE.KLT, 'secure', [
    'V1.97',
    'V2.05',
    'V2.10',
  ]),
  line({ by: 'hardware', hardware: FLEET_HARDWARE.GNL }, 'GNL', FLEET_HARDWARE.GNL, 'secure', ['V1.91', 'V2.02']),
  line({ by: 'hardware', hardware: VEK_NQ_CLOUD_HARDWARE }, 'VEK_NQ', FLEET_HARDWARE.VEK_NQ, 'secure', [
    'V1.20',
    'V1.26',
    'V1.30',
  ]),
  line({ by: 'deviceType', deviceType: 'VEK', newVersion: true }, 'VEK', FLEET_HARDWARE.VEK, 'secure', [
    'V2.58',
    'V2.64',
    'V2.70',
  ]),
  // Old VEK units and WKT3 units (which ask as "VEK" with the flag false) share this line and its
  // packages, whatever hardware revision the unit reports.
  line({ by: 'deviceType', deviceType: 'VEK', newVersion: false }, 'VEK', FLEET_HARDWARE.VEK_OLD, 'legacy', [
    'V4.024',
    'V4.031',
  ]),
  line({ by: 'deviceType', deviceType: 'VEKmt', newVersion: true }, 'VEKmt', FLEET_HARDWARE.VEKmt, 'secure', [
    'V3.10',
    'V3.12',
    'V3.15',
  ]),
  line({ by: 'deviceType', deviceType: 'VEKmt', newVersion: false }, 'VEKmt', FLEET_HARDWARE.VEKmt_OLD, 'legacy', [
    'V3.02',
    'V3.05',
  ]),
  // Old KLT units ask per side.
  line({ by: 'deviceType', deviceType: 'KLT_L', newVersion: false }, 'KLT', FLEET_HARDWARE.KLT_OLD, 'legacy', [
    'V5.00',
    'V5.03',
  ]),
  line({ by: 'deviceType', deviceType: 'KLT_R', newVersion: false }, 'KLT', FLEET_HARDWARE.KLT_OLD, 'legacy', [
    'V5.00',
    'V5.03',
  ]),
  // KOLVANE always asks with the flag false.
  line({ by: 'deviceType', deviceType: 'KOLVANE', newVersion: false }, 'KOLVANE', FLEET_HARDWARE.KOLVANE, 'legacy', [
    'V2.58',
    'V2.62',
    'V2.66',
  ]),
];

/** Every package the cloud names, for the package generator (one file per release). */
export const FIRMWARE_PACKAGES: readonly FirmwarePackage[] = FIRMWARE_LINES.flatMap((entry) =>
  entry.releases.map((release) => ({
    fileName: release.fileName,
    deviceType: entry.product,
    hardware: entry.hardware,
    firmwareVersion: release.version,
    protocol: entry.protocol,
  })),
);

export function findLineByHardware(hardware: string): FirmwareLine | undefined {
  return FIRMWARE_LINES.find((entry) => entry.key.by === 'hardware' && entry.key.hardware === hardware);
}

export function findLineByDeviceType(deviceType: string, newVersion: boolean): FirmwareLine | undefined {
  return FIRMWARE_LINES.find(
    (entry) =>
      entry.key.by === 'deviceType' && entry.key.deviceType === deviceType && entry.key.newVersion === newVersion,
  );
}

/** The release after `current`; the newest when `current` is the newest or not one of the line's releases. */
export function nextRelease(entry: FirmwareLine, current: string): FirmwareRelease | undefined {
  const index = entry.releases.findIndex((release) => release.version === current);
  if (index < 0) return entry.releases.at(-1);
  return entry.releases[Math.min(index + 1, entry.releases.length - 1)];
}

export function releaseOf(entry: FirmwareLine, version: string): FirmwareRelease | undefined {
  return entry.releases.find((release) => release.version === version);
}

// ---- Self-check repairs ----------------------------------------------------------------------------

/** The cloud's verdict for one serial number, as the hitch check returns it. */
export interface HitchVerdict {
  /** Repair id; a number for some entries (the app reads it as text). */
  readonly id?: string | number;
  readonly scaleFactor?: string;
  readonly needToWrite: boolean | number | string;
  readonly isFixed: boolean | number | string;
  readonly zeroCompensation?: number;
  readonly temperatureCalibration?: number;
}

/**
 * Serial numbers (the identifier read from the advertisement) that the fleet's units carry:
 * - faulty: the cloud holds a repair to write ("RX20481" the left unit of the new KLT pair, "PM31415" a
 *   new VEK, "GN40960" the left pedal of the GNL pair, "NQ27183" a VEK_NQ);
 * - fine: no repair ("RX20482" the right unit of the new KLT pair, "GN40961" the right pedal, "KV77001" a
 *   KOLVANE, "MT50001" a VEKmt, "WK60001" a WKT3);
 * - already fixed: "PM16180" a second new VEK whose repair the cloud has already recorded.
 * Any other serial number has no repair either.
 */
export const HITCH_SERIALS = {
  faulty: ['RX20481', 'PM31415', 'GN40960', 'NQ27183'],
  fine: ['RX20482', 'GN40961', 'KV77001', 'MT50001', 'WK60001'],
  alreadyFixed: ['PM16180'],
} as const;

/** Seeded verdicts by serial number. Booleans come in the shapes the cloud is known to send. */
export const HITCH_VERDICTS: Readonly<Record<string, HitchVerdict>> = {
  RX20481: { id: '1001', scaleFactor: '0A1B', needToWrite: true, isFixed: false, zeroCompensation: 12 },
  PM31415: { id: 1002, scaleFactor: '03E8', needToWrite: 1, isFixed: 0, temperatureCalibration: 3 },
  GN40960: { id: '1003', scaleFactor: '010203', needToWrite: 'true', isFixed: 'false' },
  NQ27183: { id: '1004', scaleFactor: '7F', needToWrite: true, isFixed: false },
  RX20482: { needToWrite: false, isFixed: false },
  GN40961: { needToWrite: false, isFixed: false },
  KV77001: { needToWrite: false, isFixed: false },
  MT50001: { needToWrite: 0, isFixed: 0 },
  WK60001: { needToWrite: false, isFixed: false },
  PM16180: { id: '1005', scaleFactor: '0C0D', needToWrite: true, isFixed: true },
};

// ---- Help and FAQ pages ----------------------------------------------------------------------------

type PageLanguage = 'zh' | 'en';

/** The help page for riders whose meter does not show up in the scan. */
export const HELP_PAGES: Readonly<Record<PageLanguage, string>> = {
  zh: [
    '<h2>没有发现我的设备？</h2>',
    '<ol>',
    '<li>确认手机蓝牙和定位权限已打开。</li>',
    '<li>转动曲柄或踏板几圈，唤醒功率计。</li>',
    '<li>确认功率计电量充足；若正在充电，请先拔下充电线。</li>',
    '<li>功率计如已连接其他应用或码表，请先断开。</li>',
    '<li>处于运输模式的功率计需要连接充电线唤醒。</li>',
    '</ol>',
  ].join(''),
  en: [
    "<h2>Can't find your meter?</h2>",
    '<ol>',
    "<li>Make sure the phone's Bluetooth and location permission are on.</li>",
    '<li>Turn the crank or the pedals a few times to wake the meter.</li>',
    '<li>Check that the meter is charged; if it is charging, unplug the charger first.</li>',
    '<li>If the meter is connected to another app or a bike computer, disconnect it there.</li>',
    '<li>A meter in transport mode wakes up when the charger is plugged in.</li>',
    '</ol>',
  ].join(''),
};

interface FaqText {
  readonly title: string;
  readonly items: readonly string[];
  readonly detection: string;
}

const FAQ_TEXT: Readonly<Record<PageLanguage, (product: string) => FaqText>> = {
  zh: (product) => ({
    title: `${product} 常见问题`,
    items: [
      '功率读数偏高或偏低：骑行前请在曲柄垂直时进行零点校准。',
      '数据断断续续：检查电量，并让手机靠近功率计。',
      '踏频不显示：确认踏频检测设置正确，并转动曲柄。',
    ],
    detection: '仍然有问题？<a href="nuv://detection">进行设备自检</a>',
  }),
  en: (product) => ({
    title: `${product} FAQ`,
    items: [
      'Power reads high or low: run a zero calibration with the crank vertical before you ride.',
      'Readings drop out: check the battery and keep the phone close to the meter.',
      'No cadence: check the cadence detection settings and turn the crank.',
    ],
    detection: 'Still not right? <a href="nuv://detection">Run the device self-check</a>',
  }),
};

/** Device type texts the FAQ endpoint knows, with the product name shown in the page. */
export const FAQ_PRODUCTS: Readonly<Record<string, string>> = {
  VEK_NQ: 'VEK NQ',
  GNL: 'GNL',
  VEKmt: 'VEKmt',
  VEK: 'VEK',
  KLT_L: 'KLT',
  KLT_R: 'KLT',
  KOLVANE: 'KOLVANE',
  DUNMER: 'DUNMER',
};

export function pageLanguage(lang: string | undefined): PageLanguage {
  return lang === 'zh' ? 'zh' : 'en';
}

/** The FAQ fragment for a device type; an unknown or empty type gets the general page. */
export function faqPage(deviceType: string, lang: string | undefined): string {
  const product = FAQ_PRODUCTS[deviceType] ?? (pageLanguage(lang) === 'zh' ? '功率计' : 'Power meter');
  const text = FAQ_TEXT[pageLanguage(lang)](product);
  return [
    `<h2>${text.title}</h2>`,
    '<ul>',
    ...text.items.map((item) => `<li>${item}</li>`),
    '</ul>',
    `<p>${text.detection}</p>`,
  ].join('');
}
