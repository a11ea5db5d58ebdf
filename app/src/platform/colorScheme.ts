/** Whether the device asks for dark screens (false where there is no such setting, as in Node). */
export function systemPrefersDark(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
}
