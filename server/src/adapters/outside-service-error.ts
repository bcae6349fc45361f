// What an outside service (the payment gateway) failing or refusing throws: trouble the server expects
// now and then, told in the log without a stack.
export class OutsideServiceError extends Error {}
