import { CompanionCharacter } from './figure/CompanionCharacter';

export interface AvatarViewProps {
  /** A preset key (`male`, `female`) or a picture as a data URL; anything else draws `male`. */
  avatar?: string;
  /** The circle is size × 0.25 rem across; 24 unless given. */
  size?: number;
}

const FIGURE_FACTORS = new Map<number, number>([
  [10, 0.25],
  [12, 0.35],
  [16, 0.3],
  [24, 0.4],
  [72, 0.55],
]);
const OTHER_SIZE_FACTOR = 0.35;
const FIRST_LEVEL_SCALE = 0.8;
const MALE = { type: 'male' };
const FEMALE = { type: 'female' };

/** How much the preset figure shrinks inside a circle of the given size. */
function avatarFigureFactor(size: number): number {
  return FIGURE_FACTORS.get(size) ?? OTHER_SIZE_FACTOR;
}

export function isPictureAvatar(avatar: string | undefined): avatar is string {
  return typeof avatar === 'string' && avatar.startsWith('data:image');
}

/** A user's avatar in a circle: the picture, or the preset companion figure at its first level. */
export function AvatarView({ avatar, size = 24 }: AvatarViewProps) {
  const diameter = `${size * 0.25}rem`;
  const picture = isPictureAvatar(avatar);
  const figure = avatar === 'female' ? FEMALE : MALE;
  return (
    <div
      role={picture ? undefined : 'img'}
      aria-label={picture ? undefined : '头像'}
      className="flex flex-none items-center justify-center overflow-hidden rounded-full bg-gray-100"
      // Never wider than its place, also when large text makes the rem big.
      style={{ width: diameter, maxWidth: '100%', aspectRatio: '1' }}
    >
      {picture ? (
        <img src={avatar} alt="头像" className="size-full object-cover" draggable={false} />
      ) : (
        <div className="flex-none" style={{ transform: `scale(${avatarFigureFactor(size)})` }}>
          <CompanionCharacter character={figure} level={{ scale: FIRST_LEVEL_SCALE }} />
        </div>
      )}
    </div>
  );
}
