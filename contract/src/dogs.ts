/** How many dogs the app keeps: one dog file each, "dog0.txt" to "dog4.txt"; files past them are never read. */
export const MAX_DOGS = 5;
