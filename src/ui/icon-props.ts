/** The attributes of the app's line icons (24-unit grid, drawn in the text colour, hidden from screen readers). */
export const lineIconProps = (strokeWidth: number) =>
  ({
    width: 28,
    height: 28,
    viewBox: '0 0 24 24',
    fill: 'none',
    stroke: 'currentColor',
    'stroke-width': strokeWidth,
    'stroke-linecap': 'round',
    'stroke-linejoin': 'round',
    'aria-hidden': 'true',
    focusable: 'false',
  }) as const;
