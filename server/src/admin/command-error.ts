/** A staff command that cannot be carried out; the text tells the staff member why. */
export class CommandError extends Error {}
