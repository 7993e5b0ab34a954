import { useId } from 'react';

export interface AgreementCheckProps {
  /** The words before the two document links. */
  lead: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

const linkClass = 'text-primary-600 underline underline-offset-2';

/**
 * The agreement box. The links stand outside the label elements so that opening a document
 * in its new window never ticks the box, while tapping the words does.
 */
export function AgreementCheck({ lead, checked, onChange }: AgreementCheckProps) {
  const id = useId();
  return (
    <div className="flex items-start gap-2 text-sm leading-5 text-gray-600">
      <input
        id={id}
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className="mt-0.5 size-4 shrink-0 accent-primary-500"
      />
      <p>
        <label htmlFor={id}>{lead}</label>
        <a href="/user-agreement" target="_blank" rel="noopener noreferrer" className={linkClass}>
          《用户协议》
        </a>
        <label htmlFor={id}>和</label>
        <a href="/privacy-policy" target="_blank" rel="noopener noreferrer" className={linkClass}>
          《隐私政策》
        </a>
      </p>
    </div>
  );
}
