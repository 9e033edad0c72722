// Outlined symbols the icon set lacks, drawn in the weight of its outlined icons.
function svg(paths: string): string {
  // The path data goes in unescaped inside single quotes, so it must hold no quote or '#'.
  // Coordinates are on the 24 by 24 grid of the viewBox.
  return (
    "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 24 24'>" +
    "<path fill='none' stroke='currentColor' stroke-width='1.6' stroke-linecap='round' stroke-linejoin='round' " +
    `d='${paths}'/></svg>`
  );
}

export const HANDSHAKE_OUTLINE = svg(
  'M2.5 11.5L6.5 7.5L10 8.5M21.5 11.5L17.5 7.5L14 7.5L10.6 10.9C10 11.5 10.1 12.4 10.8 12.8C11.4 13.1 12.1 13 12.6 12.5L14.2 11M4.8 13.8L9.6 18.4C10.2 19 11.1 19 11.7 18.4L19.2 13.8M11.4 15.8L12.9 17.2M13.4 14.2L14.9 15.6M15.5 12.6L17 14M2.5 11.5L4.8 13.8M21.5 11.5L19.2 13.8',
);

/**
 * Each wheel is two half circles, since one arc cannot end where it began: radius 1.8 takes y from
 * 18.5 up to 14.9 and back.
 */
export const TRUCK_OUTLINE = svg(
  'M2.5 6.5H14V16.5H2.5ZM14 9.5H18L21.5 13V16.5H14M6.5 18.5A1.8 1.8 0 1 0 6.5 14.9A1.8 1.8 0 1 0 6.5 18.5M17.5 18.5A1.8 1.8 0 1 0 17.5 14.9A1.8 1.8 0 1 0 17.5 18.5',
);

export const FUEL_OUTLINE = svg(
  'M4.5 20.5V5.5C4.5 4.4 5.4 3.5 6.5 3.5H12.5C13.6 3.5 14.5 4.4 14.5 5.5V20.5M3 20.5H16M7 7H12V10.5H7ZM14.5 11.5H16.5C17.3 11.5 18 12.2 18 13V17C18 17.8 18.7 18.5 19.5 18.5C20.3 18.5 21 17.8 21 17V8.5L18.5 6',
);
