import type { ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { useNavigate } from 'react-router';

export interface HeaderProps {
  title: string;
  /**
   * Lines under the title: one fine line (a date), or a line that says what the page is about
   * followed by a fine one.
   */
  subtitle?: string | readonly string[];
  /** Content at the right end, usually `HeaderMenu`. */
  right?: ReactNode;
  /**
   * Shows a back arrow: `true` goes back one history entry, a function does what it does (a
   * screen of steps goes back a step, a screen reached by link goes to a fixed page).
   */
  back?: boolean | (() => void);
}

export function Header({ title, subtitle, right, back = false }: HeaderProps) {
  const navigate = useNavigate();
  const lines = subtitle === undefined ? [] : typeof subtitle === 'string' ? [subtitle] : subtitle;
  const heading = (
    <h1 className="line-clamp-2 min-w-0 text-center text-lg leading-tight font-semibold break-words text-gray-900">
      {title}
    </h1>
  );
  return (
    <header className="pt-safe sticky top-0 z-30 bg-white/95 shadow-sm backdrop-blur">
      <div className="relative flex min-h-12 items-center justify-between px-2 py-1">
        <div className="flex min-w-12 flex-1 basis-0 items-center">
          {back && (
            <button
              type="button"
              aria-label="返回"
              title="返回"
              onClick={typeof back === 'function' ? back : () => void navigate(-1)}
              className="flex size-10 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
            >
              <ChevronLeft className="size-6" aria-hidden="true" />
            </button>
          )}
        </div>
        {lines.length === 0 ? (
          heading
        ) : (
          <div className="min-w-0 py-0.5 text-center">
            {heading}
            {lines.map((line, index) => (
              <p
                key={index}
                className={`break-words ${
                  index < lines.length - 1 ? 'text-sm text-gray-700' : 'text-xs text-gray-500'
                }`}
              >
                {line}
              </p>
            ))}
          </div>
        )}
        <div className="flex min-w-12 flex-1 basis-0 items-center justify-end">{right}</div>
      </div>
    </header>
  );
}
