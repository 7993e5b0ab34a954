/*
 * Provides the panels of a page for watching how a text field behaves under an input method:
 * instructions, the field, its state, the event log, actions and device details. The panels hold
 * no state of their own; those that show or change something get the same `probe` object, whose
 * handlers feed the value and log that the others display. Section gives them all the same white
 * card.
 */
import type { ReactNode } from 'react';
import { Button } from '../ui/Button';
import { quoted, type InputProbe } from './useInputProbe';

function Section({
  labelledBy,
  className = '',
  children,
}: {
  /**
   * The id of a heading inside the children. Without it the attribute is left out and the section
   * has no accessible name.
   */
  labelledBy?: string;
  className?: string;
  children: ReactNode;
}) {
  return (
    <section
      className={`rounded-2xl bg-white p-4 shadow-sm ${className}`}
      aria-labelledby={labelledBy}
    >
      {children}
    </section>
  );
}

const sectionTitle = 'text-base font-semibold text-gray-800';

export function ProbeInstructions() {
  return (
    <Section>
      <h2 className={`mb-2 ${sectionTitle}`}>测试说明</h2>
      <ol className="list-decimal space-y-1 pl-5 text-sm text-gray-600">
        <li>在下方输入框输入：&quot;你好2中文啦啦啦&quot;</li>
        <li>观察事件日志的触发顺序</li>
        <li>检查&quot;当前值&quot;是否完整</li>
        <li>截图或复制日志发送给开发者</li>
      </ol>
    </Section>
  );
}

/**
 * The field is uncontrolled: with `defaultValue` React does not write state back into it while the
 * user is composing. Its text can therefore run ahead of `probe.value`, and `fieldRef` is the way
 * to reach the element itself.
 */
export function ProbeField({ probe }: { probe: InputProbe }) {
  return (
    <Section>
      <label htmlFor="ime-test-field" className="mb-2 block text-sm font-medium text-gray-700">
        测试输入框
      </label>
      <input
        id="ime-test-field"
        ref={probe.fieldRef}
        type="text"
        autoComplete="off"
        className="w-full rounded-lg border border-gray-300 px-3 py-2.5 text-gray-800 focus:border-orange-500 focus:outline-none"
        placeholder="请输入：你好2中文啦啦啦"
        defaultValue=""
        {...probe.fieldHandlers}
      />
    </Section>
  );
}

/**
 * Shows the value held in state, not the text in the field, so the two can be compared during a
 * composition. The length counts UTF-16 units: the sample text 你好2中文啦啦啦 gives 8, but a single
 * emoji would give 2 or more.
 */
export function ProbeStatus({ probe }: { probe: InputProbe }) {
  const { value, composing } = probe;
  return (
    <Section className="text-sm" labelledBy="ime-status">
      <h2 id="ime-status" className={`mb-2 ${sectionTitle}`}>
        当前状态
      </h2>
      <p data-testid="current-value" className="break-all text-gray-700">
        当前值：{quoted(value)}
      </p>
      <p data-testid="current-length" className="text-gray-700">
        字符数：{value.length}
      </p>
      <p data-testid="composing-state" className="text-gray-700">
        组合状态：{composing ? '🔴 组合中' : '🟢 已完成'}
      </p>
    </Section>
  );
}

/**
 * Lists the log lines in the order of the array, with a placeholder while it is empty. The index
 * serves as key because the lines are plain strings and may repeat.
 */
export function ProbeLog({ probe }: { probe: InputProbe }) {
  const { log } = probe;
  return (
    <Section labelledBy="ime-log">
      <div className="mb-2 flex items-center justify-between">
        <h2 id="ime-log" className={sectionTitle}>
          事件日志
        </h2>
        <Button type="button" variant="ghost" onClick={probe.clearLog}>
          清除
        </Button>
      </div>
      <div
        data-testid="event-log"
        className="theme-light max-h-72 overflow-y-auto rounded-lg bg-gray-900 p-3 font-mono text-xs leading-5 text-green-300"
      >
        {log.length === 0 ? (
          <p className="text-gray-400">暂无日志，请开始输入...</p>
        ) : (
          log.map((line, i) => (
            <div key={i} className="break-all whitespace-pre-wrap">
              {line}
            </div>
          ))
        )}
      </div>
    </Section>
  );
}

/**
 * Resetting and setting the test value belong to the probe, while copying comes in as a separate
 * callback, so the page decides how the log is copied and what the user is told.
 */
export function ProbeActions({ probe, onCopy }: { probe: InputProbe; onCopy: () => void }) {
  // The trailing `!` makes the padding important, so it wins over the padding set by Button
  // itself.
  const action = 'px-2! text-sm whitespace-nowrap';
  return (
    <Section>
      <h2 className={`mb-3 ${sectionTitle}`}>测试操作</h2>
      <div className="grid grid-cols-[repeat(auto-fit,minmax(6rem,1fr))] gap-2">
        <Button type="button" variant="secondary" className={action} onClick={probe.resetTest}>
          重置测试
        </Button>
        <Button type="button" variant="secondary" className={action} onClick={probe.setTestValue}>
          设置测试值
        </Button>
        <Button type="button" className={action} onClick={onCopy}>
          复制日志
        </Button>
      </div>
    </Section>
  );
}

/**
 * Reads the browser's details at render time; the user agent is cut to its first 50 characters to
 * keep the panel short.
 */
export function DeviceInfo() {
  return (
    <Section className="text-xs text-gray-600">
      <h2 className={`mb-2 ${sectionTitle}`}>设备信息</h2>
      <p className="break-all">User Agent: {navigator.userAgent.slice(0, 50)}...</p>
      <p>Platform: {navigator.platform}</p>
      <p>Language: {navigator.language}</p>
    </Section>
  );
}
