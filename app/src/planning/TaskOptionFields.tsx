/*
 * Draws the yes/no, visibility and role choices of a thing as groups of buttons that act as
 * radios. No state is kept here: the chosen values come in as props and a press goes out through
 * `onChange` with the name of its field. The owner must store the value and pass it back, or the
 * mark does not move.
 */
import { VISIBILITIES, VISIBILITY } from '@quilvar/contract';
import { VISIBILITY_LABELS, type Visibility } from '../service/records';

export type TaskOptionField = 'isImportant' | 'isUrgent' | 'visibility' | 'role';

export interface TaskOptionFieldsProps {
  isImportant: boolean | undefined;
  isUrgent: boolean | undefined;
  visibility: Visibility | undefined;
  /** "仅好友可见" is offered only to a user with at least one friend. */
  hasFriends: boolean;
  /** The thing's role; one no longer in `roles` is still offered, as the text it is. */
  role?: string;
  /** The roles of 角色管理; without any, no role choice is shown. */
  roles?: readonly string[];
  /**
   * `undefined` is sent just for the role, where it means that the thing has none.
   */
  onChange: (field: TaskOptionField, value: boolean | string | undefined) => void;
}

/**
 * `T` ties the options, the chosen value and the callback together, so a yes/no group hands back
 * booleans and a role group strings.
 */
interface ChoiceProps<T> {
  label: string;
  options: { value: T; label: string }[];
  selected: T | undefined;
  onSelect: (value: T) => void;
}

function Choice<T extends string | boolean>({
  label,
  options,
  selected,
  onSelect,
}: ChoiceProps<T>) {
  return (
    <div className="flex flex-wrap items-center gap-x-3 gap-y-1.5">
      <span className="min-w-16 text-sm whitespace-nowrap text-gray-600">{label}</span>
      <div role="radiogroup" aria-label={label} className="flex flex-wrap gap-2">
        {options.map((option) => {
          // Strict comparison: a `selected` value that is not among the options leaves the group
          // with no button checked.
          const checked = option.value === selected;
          return (
            <button
              key={String(option.value)}
              type="button"
              role="radio"
              aria-checked={checked}
              onClick={() => onSelect(option.value)}
              className={`rounded-full border px-3 py-1 text-sm transition-colors ${
                checked
                  ? 'border-primary-500 bg-primary-500 text-white'
                  : 'border-gray-300 bg-white text-gray-600 active:bg-gray-100'
              }`}
            >
              {option.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}

/** Stands for "no role" among the choices, which need a value of their own. */
const NO_ROLE = '';

const YES_NO = [
  { value: true, label: '是' },
  { value: false, label: '否' },
];

/** The importance, urgency and visibility choices of a thing. */
export function TaskOptionFields({
  isImportant,
  isUrgent,
  visibility,
  hasFriends,
  role,
  roles = [],
  onChange,
}: TaskOptionFieldsProps) {
  // With the roles 员工 and 父母 and a thing whose role is 老朋友, the choices become 员工, 父母, 老朋友. A role
  // already in the list is not added twice, and a missing or empty one adds nothing. The spread
  // makes a new array, so the owner's list stays as it was.
  const roleChoices = role && !roles.includes(role) ? [...roles, role] : roles;
  const visibilities: readonly Visibility[] = hasFriends
    ? VISIBILITIES
    : [VISIBILITY.PRIVATE, VISIBILITY.PUBLIC];
  // Missing flags are shown as their defaults: an undefined importance reads as 是, an undefined
  // urgency as 否, and a missing visibility as private. Showing a default reports nothing to the
  // owner; that takes a press.
  return (
    <div className="space-y-2.5">
      <Choice
        label="重要程度"
        options={YES_NO}
        selected={isImportant !== false}
        onSelect={(value) => onChange('isImportant', value)}
      />
      <Choice
        label="紧急程度"
        options={YES_NO}
        selected={isUrgent === true}
        onSelect={(value) => onChange('isUrgent', value)}
      />
      <Choice
        label="可见性"
        options={visibilities.map((value) => ({ value, label: VISIBILITY_LABELS[value] }))}
        selected={visibility || VISIBILITY.PRIVATE}
        onSelect={(value) => onChange('visibility', value)}
      />
      {roleChoices.length > 0 && (
        <Choice
          label="角色"
          options={[
            { value: NO_ROLE, label: '不设置' },
            ...roleChoices.map((name) => ({ value: name, label: name })),
          ]}
          selected={role ?? NO_ROLE}
          onSelect={(value) => onChange('role', value === NO_ROLE ? undefined : value)}
        />
      )}
    </div>
  );
}
