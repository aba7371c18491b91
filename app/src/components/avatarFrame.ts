/** The side of the frame picture laid over an avatar of `size` px: 1.3 times the avatar, less 2 px. */
export function frameSize(size: number): number {
  return size * 1.3 - 2;
}
