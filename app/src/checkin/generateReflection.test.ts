/*
 * Checks the generated reflection in two parts, the summary sentence and the item list, and then
 * the rule for when such a text may replace what the box holds. The sentence table covers forms
 * that are completely answered and forms with blanks, since the two end differently.
 */
import { describe, expect, it } from 'vitest';
import { applyReflectionProposal, generateReflection } from './generateReflection';

/**
 * Titles follow the position, A for the first entry, B for the second, so a list shows which
 * entries were kept.
 */
const form = (...statuses: string[]) =>
  statuses.map((status, i) => ({ status, title: String.fromCharCode(65 + i) }));

describe('generateReflection', () => {
  it.each([
    // every entry has a status
    [['完成', '完成', '完成'], '太棒了！今天完成了所有事项，继续保持这种高效的状态！'],
    [['完成', '未完成'], '今天完成了1件事项，1件未完成。继续努力，明天会更好！'],
    [['完成', '部分完成'], '今天完成了1件事项，1件部分完成。继续努力，明天会更好！'],
    [
      ['完成', '部分完成', '未完成'],
      '今天完成了1件事项，1件部分完成，1件未完成。继续努力，明天会更好！',
    ],
    [['部分完成', '部分完成'], '今天有2件事项部分完成。有进展就是进步，明天继续加油！'],
    [['部分完成', '未完成'], '今天有1件事项部分完成，1件未完成。有进展就是进步，明天继续加油！'],
    [['未完成'], '今天的事项都没有完成，没关系，明天是新的开始，调整策略继续努力！'],
    // at least one entry still without a status
    [['完成', ''], '今天完成了1件事项。继续完成剩余事项，加油！'],
    [['完成', '', '未完成'], '今天完成了1件事项，1件未完成。继续完成剩余事项，加油！'],
    [['完成', '部分完成', ''], '今天完成了1件事项，1件部分完成。继续完成剩余事项，加油！'],
    [['部分完成', ''], '今天有1件事项部分完成。有进展就是进步，继续完成剩余事项！'],
    [
      ['', '部分完成', '未完成'],
      '今天有1件事项部分完成，1件未完成。有进展就是进步，继续完成剩余事项！',
    ],
    [['未完成', '', '未完成'], '今天有2件事项未完成，继续努力完成剩余事项！'],
  ])('%j → sentence', (statuses, sentence) => {
    // Only the part before the blank line is compared; the item list has its own test.
    expect(generateReflection(form(...statuses)).split('\n\n')[0]).toBe(sentence);
  });

  it('lists only entries with a status, in form order, after a blank line', () => {
    expect(generateReflection(form('完成', '', '未完成'))).toBe(
      '今天完成了1件事项，1件未完成。继续完成剩余事项，加油！\n\n今日事项：✅ A；⭕ C',
    );
    expect(generateReflection(form('部分完成', '未完成'))).toBe(
      '今天有1件事项部分完成，1件未完成。有进展就是进步，明天继续加油！\n\n今日事项：🟡 A；⭕ B',
    );
  });

  it('gives the empty text when no entry has a status', () => {
    expect(generateReflection(form('', ''))).toBe('');
    // The early return matters here: with no entries, 0 done equals 0 in total and the sentence
    // for a perfect day would be chosen.
    expect(generateReflection([])).toBe('');
  });
});

describe('applyReflectionProposal', () => {
  const proposal = generateReflection(form('完成'));
  // Markers match anywhere in the text, so 今天有点累 is replaced through 今天有, whereas 今天完成 stays
  // because the marker is 今天完成了.
  it.each([
    ['', proposal],
    ['随便写写，今天有点累', proposal],
    ['前面是我自己写的\n今日事项：✅ A', proposal],
    ['很好！', proposal],
    ['今天的事项都没有完成吧', proposal],
    ['我自己的总结，没有标记', '我自己的总结，没有标记'],
    ['今天完成', '今天完成'],
  ])('current %j', (current, expected) => {
    expect(applyReflectionProposal(current, proposal)).toBe(expected);
  });

  it('keeps the current text when there is no proposal', () => {
    // The empty proposal is tested first, so even a text with a marker survives.
    expect(applyReflectionProposal('太棒了！', '')).toBe('太棒了！');
  });
});
