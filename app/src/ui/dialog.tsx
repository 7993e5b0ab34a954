import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent } from 'react';
import { Modal, ModalTitle } from './Modal';

// Blocking dialogs as promises: `await alert(text)`, `await confirm(text)`, `await prompt(text)`.
// Requests queue up and `DialogHost` shows them one at a time.

type DialogRequest = { id: number; text: string } & (
  | { kind: 'alert'; resolve: (value: void) => void }
  | { kind: 'confirm'; resolve: (value: boolean) => void }
  | { kind: 'prompt'; initial: string; resolve: (value: string | null) => void }
);

let queue: DialogRequest[] = [];
let nextId = 0;
const listeners = new Set<() => void>();

function publish(next: DialogRequest[]): void {
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function current(): DialogRequest | undefined {
  return queue[0];
}

function settle(request: DialogRequest, accepted: boolean, value?: string): void {
  publish(queue.filter((item) => item !== request));
  switch (request.kind) {
    case 'alert':
      request.resolve();
      break;
    case 'confirm':
      request.resolve(accepted);
      break;
    case 'prompt':
      request.resolve(accepted ? (value ?? '') : null);
      break;
  }
}

/** Shows a message with the one button "确定"; resolves when it is closed. */
export function alert(text: string): Promise<void> {
  return new Promise((resolve) =>
    publish([...queue, { id: ++nextId, kind: 'alert', text, resolve }]),
  );
}

/** Asks a yes/no question; resolves true for "确定", false for "取消" or Escape. */
export function confirm(text: string): Promise<boolean> {
  return new Promise((resolve) =>
    publish([...queue, { id: ++nextId, kind: 'confirm', text, resolve }]),
  );
}

/** Asks for a text; resolves the entered text, or null when cancelled. */
export function prompt(text: string, initial = ''): Promise<string | null> {
  return new Promise((resolve) =>
    publish([...queue, { id: ++nextId, kind: 'prompt', text, initial, resolve }]),
  );
}

function DialogBox({ request }: { request: DialogRequest }) {
  const inputRef = useRef<HTMLInputElement>(null);
  const okRef = useRef<HTMLButtonElement>(null);
  const [value, setValue] = useState(request.kind === 'prompt' ? request.initial : '');

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // Enter on the cancel button cancels; everywhere else it confirms.
      event.preventDefault();
      const cancelled =
        event.target instanceof HTMLElement && event.target.dataset.cancel === 'true';
      settle(request, !cancelled, value);
    }
  };

  const asks = request.kind !== 'alert';
  return (
    <Modal
      role={asks ? 'alertdialog' : 'dialog'}
      titleId="dialog-text"
      onClose={() => settle(request, false)}
      initialFocus={request.kind === 'prompt' ? inputRef : okRef}
      onKeyDown={onKeyDown}
      backdropClassName="z-[100] flex items-center justify-center bg-black/40 p-4"
      className="max-h-full w-full max-w-xs overflow-y-auto overscroll-contain rounded-2xl bg-white shadow-xl"
    >
      <div className="px-5 pt-5 pb-4">
        <ModalTitle
          as="p"
          className="text-center text-[0.9375rem] leading-relaxed break-words whitespace-pre-line text-gray-800"
        >
          {request.text}
        </ModalTitle>
        {request.kind === 'prompt' && (
          <input
            ref={inputRef}
            type="text"
            aria-label={request.text}
            value={value}
            onChange={(event) => setValue(event.target.value)}
            className="mt-3 w-full rounded-lg border border-gray-300 px-3 py-2 text-base outline-none focus:border-primary-500 focus:ring-2 focus:ring-primary-200"
          />
        )}
      </div>
      <div className="flex border-t border-gray-200">
        {asks && (
          <button
            type="button"
            data-cancel="true"
            onClick={() => settle(request, false)}
            className="flex-1 border-r border-gray-200 py-3 text-base text-gray-600 active:bg-gray-100"
          >
            取消
          </button>
        )}
        <button
          ref={okRef}
          type="button"
          onClick={() => settle(request, true, value)}
          className="flex-1 py-3 text-base font-medium text-primary-600 active:bg-gray-100"
        >
          确定
        </button>
      </div>
    </Modal>
  );
}

/** Mount once beside the routes; shows the first waiting dialog. */
export function DialogHost() {
  const request = useSyncExternalStore(subscribe, current, current);
  useEffect(
    () => () => {
      // A host that goes away dismisses what it would have shown, so no caller waits forever.
      const pending = queue;
      publish([]);
      pending.forEach((item) => settle(item, false));
    },
    [],
  );
  if (!request) return null;
  return <DialogBox key={request.id} request={request} />;
}
