export interface AgreementCheckProps {
  /** The words before the two document links. */
  lead: string;
  checked: boolean;
  onChange: (checked: boolean) => void;
}

const linkClass = 'text-primary-600 hover:underline';

/** The agreement box; the links open the documents in a new window without ticking the box. */
export function AgreementCheck({ lead, checked, onChange }: AgreementCheckProps) {
  return (
    <label className="flex items-start gap-2 text-sm leading-5 text-gray-600">
      <input
        type="checkbox"
        checked={checked}
        onChange={(event) => onChange(event.target.checked)}
        className="mt-0.5 size-4 shrink-0 accent-primary-500"
      />
      <span>
        {lead}
        <a
          href="/user-agreement.md"
          target="_blank"
          rel="noopener noreferrer"
          className={linkClass}
        >
          《用户协议》
        </a>
        和
        <a
          href="/privacy-policy.md"
          target="_blank"
          rel="noopener noreferrer"
          className={linkClass}
        >
          《隐私政策》
        </a>
      </span>
    </label>
  );
}
