/** The display size an SVG declares in its width and height attributes. */
export function displaySize(svg: string): { width: number; height: number };
export const SCALE: number;
