// The text colours the editors' format rows offer, in the order shown.
export const textColours: readonly string[] = Object.freeze(['#ff0800', '#5bd784', '#ffa600', '#0dd0f2', '#fb4f14', '#000000']);
