// The bundled images, keyed by the paths the screens name ("assets/image/icon_success.png").
const bundled = import.meta.glob<string>('../../assets/image/*.png', { eager: true, query: '?url', import: 'default' });

const byPath = new Map<string, string>(
  Object.entries(bundled).map(([file, url]) => [file.replace(/^(\.\.\/)+/, ''), url]),
);

/** The URL of a bundled image, or nothing when no image has that path. */
export function assetUrl(path: string): string | undefined {
  return byPath.get(path);
}

/** Every bundled image path. */
export function assetPaths(): readonly string[] {
  return [...byPath.keys()].sort();
}
