import type { Role, UserRecord } from '../../common/roles';

export interface EditorRole {
  box: string;
  label: string;
  role: Role;
  /** The title stored when this is the deciding role. */
  title: string;
  /** CSS colour class of the label. */
  tone: string;
}

/** The editor's boxes in the order the sheet shows them and the `roles` list is sent. */
export const EDITOR_ROLES: readonly EditorRole[] = [
  { box: 'role-chk-sales', label: 'موظف مبيعات', role: 'sales', title: 'موظف مبيعات', tone: 'tone-sales' },
  {
    box: 'role-chk-ac',
    label: 'مهندس تركيب مكيفات',
    role: 'ac_engineer',
    title: 'مهندس تركيب مكيفات',
    tone: 'tone-ac',
  },
  {
    box: 'role-chk-solar',
    label: 'مهندس تركيب منظومات',
    role: 'solar_engineer',
    title: 'مهندس تركيب منظومات',
    tone: 'tone-solar',
  },
  {
    box: 'role-chk-delivery',
    label: 'مسؤول توصيل 🚚',
    role: 'delivery',
    title: 'مسؤول توصيل 🚚',
    tone: 'tone-delivery',
  },
  {
    box: 'role-chk-manager',
    label: 'مدير (كافة الصلاحيات)',
    role: 'manager',
    title: 'المدير العام',
    tone: 'tone-manager',
  },
];

/** Which ticked role names the account's title, first match wins; sales also when nothing above is ticked. */
const TITLE_PRECEDENCE: readonly Role[] = ['manager', 'delivery', 'ac_engineer', 'solar_engineer'];
const FALLBACK_TITLE = 'موظف مبيعات';

export function roleTitleFor(roles: readonly string[]): string {
  const deciding = TITLE_PRECEDENCE.find((r) => roles.includes(r));
  return EDITOR_ROLES.find((e) => e.role === deciding)?.title ?? FALLBACK_TITLE;
}

export const USER_FORM_MESSAGES = {
  noRole: '⚠️ يرجى اختيار دور أو صلاحية واحدة على الأقل للموظف.',
  saved: '✅ تم حفظ بيانات الموظف والصلاحيات في السيرفر بنجاح.',
  saveFailed: (message: string) => `⚠️ خطأ في حفظ بيانات الموظف: ${message}`,
  passwordPrompt: (name: string) => `🔑 تغيير كلمة المرور للموظف: ${name}\nأدخل كلمة المرور الجديدة:`,
  passwordChanged: '✅ تم تحديث كلمة المرور في السيرفر بنجاح.',
} as const;

/** The editor's state as one value; the sheet draws it and reads it back on submit. */
export interface UserForm {
  id: string;
  name: string;
  username: string;
  password: string;
  active: boolean;
  roles: Role[];
}

export function emptyUserForm(): UserForm {
  return { id: '', name: '', username: '', password: '', active: true, roles: [] };
}

/** An account opened for editing; the password stays empty, which keeps the current one. */
export function userFormFrom(user: UserRecord): UserForm {
  return {
    id: String(user.id),
    name: user.name ?? '',
    username: user.username ?? '',
    password: '',
    active: user.active === true,
    roles: EDITOR_ROLES.map((e) => e.role).filter((r) => Array.isArray(user.roles) && user.roles.includes(r)),
  };
}

export interface SaveUserPayload {
  id: string;
  name: string;
  username: string;
  password: string;
  active: boolean;
  roles: Role[];
  roleTitle: string;
}

/** What the save sends, or the alert that stops it. */
export function userPayload(form: UserForm): { payload: SaveUserPayload } | { error: string } {
  const roles = EDITOR_ROLES.map((e) => e.role).filter((r) => form.roles.includes(r));
  if (roles.length === 0) return { error: USER_FORM_MESSAGES.noRole };
  return {
    payload: {
      id: form.id.trim(),
      name: form.name.trim(),
      username: form.username.trim(),
      password: form.password.trim(),
      active: form.active,
      roles,
      roleTitle: roleTitleFor(roles),
    },
  };
}
