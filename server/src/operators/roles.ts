import type { OperatorRole } from '../db/schema';

/** A group of things an operator may do, each granted to roles as a whole. */
export type Right = 'moderate' | 'grantPoints' | 'editSafetyLists' | 'manageOperators' | 'loadCatalogue';

/**
 * Which role holds which rights: the console's pages and menu, its actions and the commands
 * all ask this table, and nothing else decides what a role may do.
 */
export const ROLE_RIGHTS: Record<OperatorRole, readonly Right[]> = {
  moderator: ['moderate'],
  admin: ['moderate', 'grantPoints', 'editSafetyLists', 'manageOperators', 'loadCatalogue'],
};

/** The console's pages, each with the right it takes to open it (and to see it in the menu). */
export const PAGE_RIGHTS = {
  home: 'moderate',
  reports: 'moderate',
  held: 'moderate',
  attention: 'moderate',
  inquiries: 'moderate',
  users: 'moderate',
  safety: 'editSafetyLists',
  log: 'moderate',
  operators: 'manageOperators',
} as const satisfies Record<string, Right>;

export type ConsolePage = keyof typeof PAGE_RIGHTS;

export function holds(role: OperatorRole, right: Right): boolean {
  return ROLE_RIGHTS[role].includes(right);
}

export function mayOpen(role: OperatorRole, page: ConsolePage): boolean {
  return holds(role, PAGE_RIGHTS[page]);
}
