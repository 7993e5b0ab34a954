import { ChevronLeft } from 'lucide-react';
import { useNavigate } from 'react-router';

export interface PracticeHeaderProps {
  habitTitle: string;
  subtitle: string;
}

/** Header of a single-habit page: back to the start, the app name and the habit. */
export function PracticeHeader({ habitTitle, subtitle }: PracticeHeaderProps) {
  const navigate = useNavigate();
  return (
    <header className="pt-safe sticky top-0 z-30 bg-white/95 shadow-sm backdrop-blur">
      <div className="relative flex min-h-14 items-center px-2 py-1.5">
        <button
          type="button"
          aria-label="返回"
          title="返回"
          onClick={() => void navigate('/')}
          className="flex size-10 shrink-0 items-center justify-center rounded-full text-gray-700 hover:bg-gray-100"
        >
          <ChevronLeft className="size-6" aria-hidden="true" />
        </button>
        <div className="min-w-0 flex-1 pr-10 text-center">
          <h1 className="text-lg leading-tight font-semibold text-gray-900">Quilvar</h1>
          <p className="text-sm break-words text-gray-700">{habitTitle}</p>
          <p className="text-xs break-words text-gray-500">{subtitle}</p>
        </div>
      </div>
    </header>
  );
}
