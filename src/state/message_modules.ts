// The message lists by module; the message dashboard and the new-message banner open them.
/** The message lists by module, in the message dashboard's order, with each list's title. */
export const MESSAGE_MODULES: readonly { module: string; title: string }[] = [
  { module: 'JobOrder', title: 'Job Order' },
  { module: 'Quotation', title: 'Quotation' },
  { module: 'ServiceRequest', title: 'Service Request' },
  { module: 'ServiceReport', title: 'Service Report' },
  { module: 'LeaveTransaction', title: 'Leave' },
  { module: 'Messaging', title: 'Messaging' },
];

/** The title of the list a message of the module shows in. */
export function messageListTitle(module: string | null): string {
  return MESSAGE_MODULES.find((entry) => entry.module === module)?.title ?? module ?? '';
}
