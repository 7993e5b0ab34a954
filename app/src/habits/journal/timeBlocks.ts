export interface TimeBlock {
  /** "HH:mm" on the 24-hour clock, or "". */
  startTime: string;
  endTime: string;
}

/** Position of a thing in today's list (decimal text) to its block. */
export type TimeBlocks = Record<string, TimeBlock>;

export type TimeBlockEnd = keyof TimeBlock;

export function blockAt(blocks: TimeBlocks, position: number): TimeBlock {
  const block = blocks[String(position)] as Partial<TimeBlock> | undefined;
  return { startTime: block?.startTime ?? '', endTime: block?.endTime ?? '' };
}

/** All blocks, with one end of the block at `position` set to `value`. */
export function setBlockEnd(
  blocks: TimeBlocks,
  position: number,
  end: TimeBlockEnd,
  value: string,
): TimeBlocks {
  return { ...blocks, [String(position)]: { ...blockAt(blocks, position), [end]: value } };
}

export function isPlanned(block: TimeBlock): boolean {
  return block.startTime !== '' && block.endTime !== '';
}
