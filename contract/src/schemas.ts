// TypeBox schemas of every record and request body on the wire. The server validates with them;
// the app and the journeys use their static types. Records are open: fields a side does not model
// are carried along at run time, while the types name only the known ones.
import { Type, type Static, type TLiteral, type TUnion } from 'typebox';
import { QUADRANTS, TASK_STATUSES, VISIBILITIES } from './words.js';
import { MAX_CHECKIN_ENTRIES } from './limits.js';

const Text = (maxLength: number) => Type.String({ maxLength });
const Open = { additionalProperties: true } as const;

type Literals<Words extends readonly string[]> = {
  -readonly [K in keyof Words]: TLiteral<Words[K]>;
};

/** Exactly the given words, in their order. */
const OneOf = <const Words extends readonly string[]>(words: Words): TUnion<Literals<Words>> =>
  Type.Union(words.map((word) => Type.Literal(word))) as TUnion<Literals<Words>>;

export const TaskStatusSchema = OneOf(TASK_STATUSES);
export const VisibilitySchema = OneOf(VISIBILITIES);
export const QuadrantSchema = OneOf(QUADRANTS);

export const MessageSchema = Type.Object({ message: Type.String() });
export type Message = Static<typeof MessageSchema>;

// --- Things ---

/** One planned thing of one date, as the app holds it; `id` is absent before it is created. */
export const TaskSchema = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    /** Read as the thing's identifier when `id` is absent (copies made from check-in entries). */
    taskId: Type.Optional(Type.Integer()),
    title: Type.String(),
    note: Type.Optional(Type.String()),
    taskDate: Type.Optional(Type.String()),
    /** Absent counts as important. */
    isImportant: Type.Optional(Type.Boolean()),
    isUrgent: Type.Optional(Type.Boolean()),
    visibility: Type.Optional(VisibilitySchema),
    quadrant: Type.Optional(QuadrantSchema),
    priority: Type.Optional(Type.Unknown()),
    /** The check-in state the thing was shown with when it was saved. */
    completed: Type.Optional(Type.Boolean()),
    status: Type.Optional(TaskStatusSchema),
    role: Type.Optional(Type.String()),
    createdAt: Type.Optional(Type.String()),
    updatedAt: Type.Optional(Type.String()),
  },
  Open,
);
export type Task = Static<typeof TaskSchema>;

/** A thing as the server answers it once saved: every server field is present. */
export const SavedTaskSchema = Type.Object(
  {
    ...TaskSchema.properties,
    id: Type.Integer(),
    note: Type.String(),
    taskDate: Type.String(),
    isImportant: Type.Boolean(),
    isUrgent: Type.Boolean(),
    visibility: VisibilitySchema,
    quadrant: QuadrantSchema,
    createdAt: Type.String(),
    updatedAt: Type.String(),
  },
  Open,
);
export type SavedTask = Static<typeof SavedTaskSchema>;

/**
 * Body of a create or update. The flags are checked by the server itself, so that null means
 * "not set" instead of being coerced to false; a null text arrives as "".
 */
export const NewTaskSchema = Type.Object(
  {
    title: Text(1000),
    taskDate: Text(10),
    note: Type.Optional(Text(10000)),
    isImportant: Type.Optional(Type.Unknown()),
    isUrgent: Type.Optional(Type.Unknown()),
    visibility: Type.Optional(Text(20)),
  },
  Open,
);
export type NewTask = Static<typeof NewTaskSchema>;

/**
 * Body of replacing the things of several dates with one list: each thing is planned on every
 * date. The caps are checked by the server itself, so that the refusal names them.
 */
export const ReplaceDatesSchema = Type.Object({
  dates: Type.Array(Text(10), { maxItems: 1000 }),
  tasks: Type.Array(
    Type.Object({ ...NewTaskSchema.properties, taskDate: Type.Optional(Text(10)) }, Open),
    { maxItems: 1000 },
  ),
});
export type ReplaceDates = Static<typeof ReplaceDatesSchema>;

// --- Check-ins ---

/** One thing's check-in: a copy of the thing with its check-in laid over it. */
export const CheckinEntrySchema = Type.Object(
  {
    ...TaskSchema.properties,
    taskId: Type.Integer(),
    status: TaskStatusSchema,
    /** 0 to 5; absent counts as 0. */
    score: Type.Optional(Type.Integer()),
    reflection: Type.Optional(Type.String()),
  },
  Open,
);
export type CheckinEntry = Static<typeof CheckinEntrySchema>;

export const CheckinSchema = Type.Object(
  {
    id: Type.Optional(Type.Integer()),
    checkinDate: Type.String(),
    tasks: Type.Array(CheckinEntrySchema),
    dailyReflection: Type.Optional(Type.String()),
    updatedAt: Type.Optional(Type.String()),
  },
  Open,
);
export type Checkin = Static<typeof CheckinSchema>;

/** Body of a check-in save; the server checks each entry itself to answer a precise message. */
export const SaveCheckinSchema = Type.Object(
  {
    checkinDate: Text(10),
    tasks: Type.Array(Type.Record(Type.String(), Type.Unknown()), {
      maxItems: MAX_CHECKIN_ENTRIES,
    }),
    dailyReflection: Type.Optional(Type.String()),
  },
  Open,
);
export type SaveCheckin = Static<typeof SaveCheckinSchema>;

// Readers count absent totals as 0 and take only a present `totalScore`, so they are optional.
export const StatisticsSchema = Type.Object({
  checkinDays: Type.Optional(Type.Integer()),
  completedTasks: Type.Optional(Type.Integer()),
  totalScore: Type.Optional(Type.Integer()),
});
export type Statistics = Static<typeof StatisticsSchema>;

export const TotalScoreSchema = Type.Object({
  totalScore: StatisticsSchema.properties.totalScore,
});
export type TotalScore = Static<typeof TotalScoreSchema>;

/** How many dates up to a given one hold things or a check-in. */
export const RecordedDaysSchema = Type.Object({ recordedDays: Type.Integer() });
export type RecordedDays = Static<typeof RecordedDaysSchema>;

// --- Habits ---

/**
 * One habit's longest run of qualifying dates toward the goal; `streak` equals `days`. `current`
 * is the run going on now, under the same rules (absent from answers kept by older versions).
 */
export const HabitProgressSchema = Type.Object({
  days: Type.Integer({ minimum: 0 }),
  streak: Type.Integer({ minimum: 0 }),
  completed: Type.Boolean(),
  current: Type.Optional(Type.Integer({ minimum: 0 })),
});
export type HabitProgress = Static<typeof HabitProgressSchema>;

export const HabitProgressSetSchema = Type.Object({
  proactive: HabitProgressSchema,
  beginEnd: HabitProgressSchema,
  firstThings: HabitProgressSchema,
});
export type HabitProgressSet = Static<typeof HabitProgressSetSchema>;

/** `today` is the device's local date: dates after it do not count. */
export const HabitProgressQuerySchema = Type.Object({ today: Type.String({ maxLength: 10 }) });

// --- Accounts ---

/**
 * The account as answered: never the password hash or the token version. The server answers
 * every field; the app reads a cached copy that may lack any but `id` and `username`.
 */
export const UserSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.Optional(Type.String()),
  email: Type.Optional(Type.String()),
  phone: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
  createdAt: Type.Optional(Type.String()),
});
export type User = Static<typeof UserSchema>;

/** Answer of login and registration; `token` is present exactly when the request succeeded. */
export const AuthResponseSchema = Type.Object({
  token: Type.Optional(Type.String()),
  user: Type.Optional(UserSchema),
  message: Type.Optional(Type.String()),
});
export type AuthResponse = Static<typeof AuthResponseSchema>;

export const TokenSchema = Type.Object({ token: Type.String() });

/** The texts of an account as its owner writes them, with the longest each may be. */
const Username = Text(200);
const Password = Text(1000);
const Nickname = Type.Optional(Text(300));
const Email = Type.Optional(Text(300));
const Phone = Type.Optional(Text(40));

export const LoginSchema = Type.Object({ username: Username, password: Password });
export type Login = Static<typeof LoginSchema>;

export const RegisterSchema = Type.Object({
  ...LoginSchema.properties,
  email: Email,
  phone: Phone,
  nickname: Nickname,
});
export type Register = Static<typeof RegisterSchema>;

export const ChangePasswordSchema = Type.Object({
  username: Username,
  oldPassword: Password,
  newPassword: Password,
});
export type ChangePassword = Static<typeof ChangePasswordSchema>;

const codeTarget = { type: Text(20), target: Text(40) };

export const SendCodeSchema = Type.Object(codeTarget);
export type SendCode = Static<typeof SendCodeSchema>;

export const VerifyCodeSchema = Type.Object({ ...codeTarget, code: Text(20) });
export type VerifyCode = Static<typeof VerifyCodeSchema>;

export const CodeValiditySchema = Type.Object({ valid: Type.Boolean() });
export type CodeValidity = Static<typeof CodeValiditySchema>;

export const ResetPasswordSchema = Type.Object({
  ...VerifyCodeSchema.properties,
  newPassword: Password,
});
export type ResetPassword = Static<typeof ResetPasswordSchema>;

/** Profile fields to change; absent fields stay as they are. */
export const ProfileChangesSchema = Type.Object({
  nickname: Nickname,
  email: Email,
  phone: Phone,
  avatar: Type.Optional(Text(4 * 1024 * 1024)),
});
export type ProfileChanges = Static<typeof ProfileChangesSchema>;

/**
 * Preferences kept per user on the server, so that every device agrees. `dayStartMinutes`: the
 * time of day (minutes after midnight, in half hours up to 06:00) before which "today" is still
 * the previous date; `weekStartsOn`: 0 for Sunday, 1 for Monday; `showLunar`: lunar dates shown.
 */
export const UserPreferencesSchema = Type.Object({
  dayStartMinutes: Type.Integer({ minimum: 0, maximum: 360, multipleOf: 30 }),
  weekStartsOn: Type.Union([Type.Literal(0), Type.Literal(1)]),
  showLunar: Type.Boolean(),
});
export type UserPreferences = Static<typeof UserPreferencesSchema>;

/**
 * Body of a preferences change: any of the fields; absent ones stay. The server checks keys and
 * values itself, so that a wrong type is refused instead of coerced and the refusal names it.
 */
export const UserPreferenceChangesSchema = Type.Record(Type.String(), Type.Unknown());
export type UserPreferenceChanges = Partial<UserPreferences>;

/** Body of deleting the own account: the password confirms it. */
export const DeleteAccountSchema = Type.Object({ password: Password });
export type DeleteAccount = Static<typeof DeleteAccountSchema>;

/** Query of the data export: the whole record as JSON (the default) or one CSV row per thing. */
export const ExportQuerySchema = Type.Object({
  format: Type.Optional(Type.Union([Type.Literal('json'), Type.Literal('csv')])),
});
export type ExportFormat = NonNullable<Static<typeof ExportQuerySchema>['format']>;

/**
 * Body of importing an export file (`data`): `merge` adds the dates the account has no record
 * of; `replace` removes every thing and check-in first and needs the password. With `dryRun`
 * the answer tells what would happen and nothing is written.
 */
export const ImportRequestSchema = Type.Object({
  mode: Type.Union([Type.Literal('merge'), Type.Literal('replace')]),
  dryRun: Type.Optional(Type.Boolean()),
  password: Type.Optional(Password),
  data: Type.Unknown(),
});
export type ImportRequest = Static<typeof ImportRequestSchema>;
export type ImportMode = ImportRequest['mode'];

/** What an import added (or would add): dates, things and check-ins, and the dates kept as they were. */
export const ImportResultSchema = Type.Object({
  dates: Type.Integer(),
  tasks: Type.Integer(),
  checkins: Type.Integer(),
  conflicts: Type.Array(Type.String()),
  ignored: Type.Array(Type.String()),
});
export type ImportResult = Static<typeof ImportResultSchema>;

// --- Friends ---

const UserId = Type.Integer({ minimum: 1, maximum: 2147483647 });

// Friend records: empty texts may be left out; readers show the user name for a missing nickname.
export const FriendSchema = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  nickname: Type.Optional(Type.String()),
  avatar: Type.Optional(Type.String()),
});
export type Friend = Static<typeof FriendSchema>;

export const UserSearchResultSchema = Type.Object({
  ...FriendSchema.properties,
  /** Masked: only the first three and last four digits show. */
  phone: Type.Optional(Type.String()),
});
export type UserSearchResult = Static<typeof UserSearchResultSchema>;

export const UserSearchSchema = Type.Object({ keyword: Type.Optional(Text(100)) });
export type UserSearch = Static<typeof UserSearchSchema>;

/** A pending request addressed to the user. */
export const FriendRequestSchema = Type.Object({
  id: Type.Integer(),
  requesterId: Type.Integer(),
  requesterUsername: Type.String(),
  requesterNickname: Type.Optional(Type.String()),
  requesterAvatar: Type.Optional(Type.String()),
});
export type FriendRequest = Static<typeof FriendRequestSchema>;

export const SendFriendRequestSchema = Type.Object({ receiverId: UserId });
export type SendFriendRequest = Static<typeof SendFriendRequestSchema>;

export const SentFriendRequestSchema = Type.Object({
  id: Type.Integer(),
  requesterId: Type.Integer(),
  receiverId: Type.Integer(),
  message: Type.String(),
});
export type SentFriendRequest = Static<typeof SentFriendRequestSchema>;

/** Body of accepting or rejecting a request. */
export const AnswerFriendRequestSchema = Type.Object({ requesterId: UserId });
export type AnswerFriendRequest = Static<typeof AnswerFriendRequestSchema>;

/** Friends' visible things, keyed by the friend's user id; a friend with none has no key. */
export const FriendPublicTasksSchema = Type.Record(Type.String(), Type.Array(SavedTaskSchema));
export type FriendPublicTasks = Static<typeof FriendPublicTasksSchema>;

// --- Reminders pushed while the app is closed ---

/** A time of day as a time field gives it ("HH:mm"), or empty for a reminder not wanted. */
const TimeOfDay = Type.String({ pattern: '^$|^([01][0-9]|2[0-3]):[0-5][0-9]$' });

/** The reminder settings the server keeps per user, with the device's IANA time zone. */
export const PushSettingsSchema = Type.Object({
  enabled: Type.Boolean(),
  morning: TimeOfDay,
  noon: TimeOfDay,
  evening: TimeOfDay,
  timeZone: Type.String({ minLength: 1, maxLength: 64 }),
});
export type PushSettings = Static<typeof PushSettingsSchema>;

const Base64Url = (maxLength: number) =>
  Type.String({ minLength: 1, maxLength, pattern: '^[A-Za-z0-9_-]+=*$' });

/** A browser's push subscription (`PushSubscription.toJSON()`); push services are HTTPS. */
export const PushSubscriptionSchema = Type.Object({
  endpoint: Type.String({ maxLength: 2048, pattern: '^https://[^\\s/?#]+/\\S*$' }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({ p256dh: Base64Url(200), auth: Base64Url(100) }),
});
export type PushSubscriptionRecord = Static<typeof PushSubscriptionSchema>;

/** The server's public Web Push key (base64url). */
export const PushKeySchema = Type.Object({ publicKey: Type.String() });
export type PushKey = Static<typeof PushKeySchema>;

// --- The service itself ---

/** What the app shows that only the operator knows; the contact address is empty when unset. */
export const ServiceMetaSchema = Type.Object({ contactEmail: Type.String() });
export type ServiceMeta = Static<typeof ServiceMetaSchema>;
