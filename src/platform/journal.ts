/** A shared, ordered record of platform calls, so tests can assert the order across fakes. */
export type Journal = string[];
