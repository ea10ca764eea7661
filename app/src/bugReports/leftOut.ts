/** Marks what the picture leaves out: the report's own button and sheets. */
export const LEFT_OUT = 'data-bug-reports';
