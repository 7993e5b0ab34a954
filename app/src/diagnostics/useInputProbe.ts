/*
 * Records what a text field reports while an input method composes, and takes its text over into
 * state by two paths. A change outside a composition applies at once; the end of a composition
 * starts a timer that applies the text captured at that moment. The composing flag lives twice, in
 * a ref for the handlers and in state for the display, and both are set together.
 */
import { useEffect, useRef, useState, type ChangeEvent, type CompositionEvent } from 'react';
import { format } from 'date-fns';

const TEST_VALUE = '你好2中文啦啦啦';
const DEFERRED_UPDATE_MS = 100;

export const quoted = (text: string) => `"${text}"`;

/**
 * The probe of the input-method test: the field's events in order, with the time of each, and
 * the value as the page takes it over (at once outside a composition, shortly after one ends).
 */
export function useInputProbe() {
  const [value, setValue] = useState('');
  const [composing, setComposing] = useState(false);
  const [log, setLog] = useState<string[]>([]);

  // The handlers read the ref because a state value captured by an earlier render may be out of
  // date when a change event closely follows a composition event.
  const composingRef = useRef(false);
  const deferredRef = useRef<number | null>(null);
  const fieldRef = useRef<HTMLInputElement>(null);

  // The field is uncontrolled so that an input method's composition is never overwritten by a
  // re-render; the page writes its value into the field whenever it takes one over.
  const applyValue = (text: string) => {
    setValue(text);
    const field = fieldRef.current;
    // Writing only on a difference leaves the caret alone after ordinary typing, when the field
    // already holds the text.
    if (field && field.value !== text) field.value = text;
  };

  const cancelDeferred = () => {
    if (deferredRef.current !== null) {
      window.clearTimeout(deferredRef.current);
      deferredRef.current = null;
    }
  };

  // Returns the canceller as the cleanup, so the timer cannot fire after unmounting.
  useEffect(() => cancelDeferred, []);

  const addLog = (...messages: string[]) => {
    const time = format(new Date(), 'HH:mm:ss.SSS');
    // The functional update lets calls within one event build on each other: in resetTest the new
    // line lands in the list just emptied.
    setLog((lines) => [...lines, ...messages.map((m) => `${time}: ${m}`)]);
  };

  const setComposingFlag = (on: boolean) => {
    composingRef.current = on;
    setComposing(on);
  };

  const onFocus = () => addLog('👁️ onFocus');

  const onCompositionStart = () => {
    addLog('🟢 compositionStart');
    setComposingFlag(true);
    // A composition begun within 100 ms of the last one would otherwise have its field overwritten
    // with the earlier text.
    cancelDeferred();
  };

  const onCompositionUpdate = (event: CompositionEvent<HTMLInputElement>) => {
    addLog(`🟡 compositionUpdate: ${quoted(event.currentTarget.value)}`);
  };

  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const text = event.currentTarget.value;
    const isComposing = composingRef.current;
    const change = `⚪ onChange: ${quoted(text)}, isComposing: ${String(isComposing)}`;
    if (isComposing) {
      addLog(change, '⏸️ 组合中，跳过更新');
    } else {
      addLog(change, `✅ 立即更新state: ${quoted(text)}`);
      applyValue(text);
    }
  };

  const onCompositionEnd = (event: CompositionEvent<HTMLInputElement>) => {
    const text = event.currentTarget.value;
    addLog(`🔴 compositionEnd: ${quoted(text)}`, '⚡ 立即设置composing=false');
    setComposingFlag(false);
    cancelDeferred();
    deferredRef.current = window.setTimeout(() => {
      deferredRef.current = null;
      applyValue(text);
      addLog(`✅ 延迟后更新state: ${quoted(text)}`);
    }, DEFERRED_UPDATE_MS);
  };

  const onBlur = () => {
    if (composingRef.current) {
      addLog('👋 onBlur', '⚠️ 失焦时仍在组合，强制结束');
      cancelDeferred();
      setComposingFlag(false);
    } else {
      addLog('👋 onBlur');
    }
  };

  const resetTest = () => {
    applyValue('');
    setLog([]);
    addLog('🔄 重置测试');
  };

  const setTestValue = () => {
    applyValue(TEST_VALUE);
    addLog(`📝 设置测试值: ${quoted(TEST_VALUE)}`);
  };

  return {
    value,
    composing,
    log,
    fieldRef,
    fieldHandlers: {
      onFocus,
      onBlur,
      onChange,
      onCompositionStart,
      onCompositionUpdate,
      onCompositionEnd,
    },
    clearLog: () => setLog([]),
    resetTest,
    setTestValue,
  };
}

export type InputProbe = ReturnType<typeof useInputProbe>;
