export const DEMO_IBOS = {
  allRoles: 'ORV1001',
  plain: 'ORV1002',
  pending: 'ORV1003',
  /** Offered in the README for trying password recovery and account deletion. */
  recovery: 'ORV1090',
} as const;

/** The recovery member's stored phone: recovery texts it only when the typed one matches. */
export const DEMO_RECOVERY_PHONE = '+525500001090';

/** What every seed step is given. */
export interface SeedContext {
  /** The demo members' password. */
  password: string;
  /** Folder of the generated media (audio, pictures, documents). */
  mediaDir: string;
}
