import { getPlatform } from '../platform';
import { Button } from '../ui/Button';
import { Header } from '../ui/Header';
import { alert } from '../ui/dialog';
import { quoted, useInputProbe } from './useInputProbe';

async function copyText(text: string): Promise<void> {
  const platform = getPlatform();
  try {
    await platform.writeClipboard(text);
    return;
  } catch (err) {
    console.warn('剪贴板写入失败，改用选中复制:', err);
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!platform.copySelection(field)) throw new Error('copy command refused');
  } finally {
    field.remove();
  }
}

export function InputTestPage() {
  const { value, composing, log, fieldRef, fieldHandlers, clearLog, resetTest, setTestValue } =
    useInputProbe();

  const copyLog = async () => {
    try {
      await copyText(log.join('\n'));
    } catch (err) {
      console.error('复制失败:', err);
      await alert('复制失败，请手动截图');
      return;
    }
    await alert('日志已复制到剪贴板！');
  };

  return (
    <div className="min-h-full bg-gray-50 pb-24">
      <Header title="输入法测试工具" back />
      <div className="space-y-4 p-4">
        <section className="rounded-2xl bg-white p-4 shadow-sm">
          <h2 className="mb-2 text-base font-semibold text-gray-800">测试说明</h2>
          <ol className="list-decimal space-y-1 pl-5 text-sm text-gray-600">
            <li>在下方输入框输入：&quot;你好2中文啦啦啦&quot;</li>
            <li>观察事件日志的触发顺序</li>
            <li>检查&quot;当前值&quot;是否完整</li>
            <li>截图或复制日志发送给开发者</li>
          </ol>
        </section>

        <section className="rounded-2xl bg-white p-4 shadow-sm">
          <label htmlFor="ime-test-field" className="mb-2 block text-sm font-medium text-gray-700">
            测试输入框
          </label>
          <input
            id="ime-test-field"
            ref={fieldRef}
            type="text"
            autoComplete="off"
            className="w-full rounded-lg border border-gray-300 px-3 py-2.5 text-gray-800 focus:border-orange-500 focus:outline-none"
            placeholder="请输入：你好2中文啦啦啦"
            defaultValue=""
            {...fieldHandlers}
          />
        </section>

        <section
          className="rounded-2xl bg-white p-4 text-sm shadow-sm"
          aria-labelledby="ime-status"
        >
          <h2 id="ime-status" className="mb-2 text-base font-semibold text-gray-800">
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
        </section>

        <section className="rounded-2xl bg-white p-4 shadow-sm" aria-labelledby="ime-log">
          <div className="mb-2 flex items-center justify-between">
            <h2 id="ime-log" className="text-base font-semibold text-gray-800">
              事件日志
            </h2>
            <Button type="button" variant="ghost" onClick={clearLog}>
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
        </section>

        <section className="rounded-2xl bg-white p-4 shadow-sm">
          <h2 className="mb-3 text-base font-semibold text-gray-800">测试操作</h2>
          <div className="grid grid-cols-[repeat(auto-fit,minmax(6rem,1fr))] gap-2">
            <Button
              type="button"
              variant="secondary"
              className="px-2! text-sm whitespace-nowrap"
              onClick={resetTest}
            >
              重置测试
            </Button>
            <Button
              type="button"
              variant="secondary"
              className="px-2! text-sm whitespace-nowrap"
              onClick={setTestValue}
            >
              设置测试值
            </Button>
            <Button
              type="button"
              className="px-2! text-sm whitespace-nowrap"
              onClick={() => void copyLog()}
            >
              复制日志
            </Button>
          </div>
        </section>

        <section className="rounded-2xl bg-white p-4 text-xs text-gray-600 shadow-sm">
          <h2 className="mb-2 text-base font-semibold text-gray-800">设备信息</h2>
          <p className="break-all">User Agent: {navigator.userAgent.slice(0, 50)}...</p>
          <p>Platform: {navigator.platform}</p>
          <p>Language: {navigator.language}</p>
        </section>
      </div>
    </div>
  );
}
