/** Shown by the single-habit pages in every section that lists today's things, when there are none. */
export const NO_THINGS_TODAY = '今天还没有设置三件事，先去设置吧！';
