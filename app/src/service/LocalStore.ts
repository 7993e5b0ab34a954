/** JSON values under plain keys in persistent storage. */
function get<T>(key: string, defaultValue: T): T;
function get<T>(key: string): T | undefined;
function get<T>(key: string, defaultValue?: T): T | undefined {
  const text = localStorage.getItem(key);
  if (text === null || text === '') {
    return defaultValue;
  }
  try {
    return JSON.parse(text) as T;
  } catch (err) {
    console.error('获取数据失败:', err);
    return defaultValue;
  }
}

/** Answers false when the storage refused the value (for example when it is full). */
function save(key: string, value: unknown): boolean {
  try {
    localStorage.setItem(key, JSON.stringify(value));
    return true;
  } catch (err) {
    console.error('保存数据失败:', err);
    return false;
  }
}

function remove(key: string): void {
  try {
    localStorage.removeItem(key);
  } catch (err) {
    console.error('删除数据失败:', err);
  }
}

export const LocalStore = { get, save, remove };
