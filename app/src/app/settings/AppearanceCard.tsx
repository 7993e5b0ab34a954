/*
 * Lets the user pick one of the offered appearances from a row of radio buttons styled as a
 * segmented control. A choice goes to the card's own state, which moves the highlight, and to
 * setAppearance, which applies and stores it; the page's save button takes no part.
 */
import { Palette } from 'lucide-react';
import { useState } from 'react';
import {
  APPEARANCE_OPTIONS,
  getAppearance,
  setAppearance,
  type Appearance,
} from '../../shell/appearance';
import { Card } from '../../ui/Card';
import { alert } from '../../ui/dialog';
import { CardTitle } from '../../ui/CardTitle';

/** 外观: kept on this device and shown at once, apart from the settings saved with the button. */
export function AppearanceCard() {
  // The function itself is passed, not its result, so React reads the stored appearance only for
  // the first render.
  const [appearance, setShown] = useState<Appearance>(getAppearance);

  const choose = (value: Appearance) => {
    setShown(value);
    if (!setAppearance(value)) void alert('保存失败，请重试');
  };

  // The radios are hidden visually but stay focusable, so arrow keys and screen readers work as
  // usual; the label draws the focus ring for them, and the legend names the group.
  return (
    <Card>
      <fieldset>
        <CardTitle icon={Palette} as="legend">
          外观
        </CardTitle>
        <div className="flex flex-wrap gap-1 rounded-xl bg-gray-100 p-1">
          {APPEARANCE_OPTIONS.map(({ value, label }) => (
            <label
              key={value}
              className={`flex min-h-10 flex-1 cursor-pointer items-center justify-center rounded-lg px-2 text-center text-sm font-medium whitespace-nowrap has-focus-visible:ring-2 has-focus-visible:ring-primary-500 ${
                appearance === value ? 'bg-white text-primary-600 shadow-sm' : 'text-gray-600'
              }`}
            >
              <input
                type="radio"
                name="appearance"
                value={value}
                checked={appearance === value}
                onChange={() => choose(value)}
                className="sr-only"
              />
              {label}
            </label>
          ))}
        </div>
      </fieldset>
    </Card>
  );
}
