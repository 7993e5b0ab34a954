export interface SpinnerProps {
  /** Read out to assistive technology and shown beside the wheel when given. */
  label?: string;
  className?: string;
}

export function Spinner({ label, className = '' }: SpinnerProps) {
  return (
    <span role="status" className={`inline-flex items-center gap-2 text-gray-500 ${className}`}>
      <span
        aria-hidden="true"
        className="inline-block size-4 animate-spin rounded-full border-2 border-current border-t-transparent"
      />
      {label ? <span>{label}</span> : <span className="sr-only">加载中</span>}
    </span>
  );
}
