/**
 * A downloaded document that does not qualify; the message names the rule it
 * broke. Apart from the reader, so code that only recognises the error does
 * not load the YAML library with it.
 */
export class SubscriptionFormatError extends Error {
  override readonly name = 'SubscriptionFormatError';
}
