/** The device's name in the devices list, from the sign-in's User-Agent. */
export function deviceNameFrom(userAgent: string | undefined): string {
  const name = (userAgent ?? '').trim();
  return name ? name.slice(0, 255) : 'Dispositivo desconocido';
}
