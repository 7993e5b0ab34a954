/*
 * Edits the list of life roles: a text field adds one, and each chip has a button that removes it.
 * The parent owns the list and receives a new array for every change; only the text being typed
 * lives here.
 */
import { Users } from 'lucide-react';
import { useState, type KeyboardEvent } from 'react';
import { Button } from '../../ui/Button';
import { Card } from '../../ui/Card';
import { CardTitle } from '../../ui/CardTitle';

export interface RolesCardProps {
  roles: string[];
  onChange: (roles: string[]) => void;
}

/** 角色管理: the life roles a thing can be planned for, stored when the page saves its settings. */
export function RolesCard({ roles, onChange }: RolesCardProps) {
  const [newRole, setNewRole] = useState('');

  const addRole = () => {
    const name = newRole.trim();
    // Refused input stays in the field, since clearing comes after this return. With 朋友 in the
    // list, typing it with spaces around it trims to the same name and is ignored. Keeping names
    // unique also matters for the chips, which use the name as React key and as the value to
    // remove.
    if (name === '' || roles.includes(name)) return;
    onChange([...roles, name]);
    setNewRole('');
  };

  const onRoleKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // While an input method is composing, Enter confirms the candidate text and must not add a
    // half-typed role.
    if (event.key === 'Enter' && !event.nativeEvent.isComposing) {
      // Enter in a text field would otherwise submit a surrounding form.
      event.preventDefault();
      addRole();
    }
  };

  return (
    <Card>
      <CardTitle icon={Users}>角色管理</CardTitle>
      <div className="flex gap-2">
        <input
          type="text"
          aria-label="添加新角色"
          className="min-w-0 flex-1 rounded-lg border border-gray-300 px-3 py-2 text-gray-800 focus:border-orange-500 focus:outline-none"
          placeholder="添加新角色"
          value={newRole}
          onChange={(e) => setNewRole(e.target.value)}
          onKeyDown={onRoleKeyDown}
        />
        <Button type="button" variant="secondary" onClick={addRole}>
          添加
        </Button>
      </div>
      <ul className="mt-3 flex flex-wrap gap-2">
        {roles.map((role) => (
          <li
            key={role}
            className="flex items-center gap-1 rounded-full bg-orange-50 py-1 pr-1 pl-3 text-sm text-orange-700"
          >
            <span>{role}</span>
            <button
              type="button"
              aria-label={`删除${role}`}
              className="flex min-h-6 min-w-6 items-center justify-center rounded-full text-lg leading-none text-orange-500 hover:bg-orange-100"
              onClick={() => onChange(roles.filter((r) => r !== role))}
            >
              ×
            </button>
          </li>
        ))}
      </ul>
    </Card>
  );
}
