import { Check } from 'lucide-react';

/** The app's symbol, name and a line under it, at the top of the sign-in screens. */
export function AppBrand({ tagline }: { tagline: string }) {
  return (
    <div className="flex flex-col items-center pt-10 pb-6">
      <div className="flex size-16 items-center justify-center rounded-2xl bg-primary-500 shadow-md shadow-primary-200">
        <Check className="size-9 text-white" strokeWidth={3} aria-hidden="true" />
      </div>
      <h1 className="mt-3 text-2xl font-bold tracking-wide text-gray-900">Quilvar</h1>
      <p className="mt-1 text-sm text-gray-500">{tagline}</p>
    </div>
  );
}
