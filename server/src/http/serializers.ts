/**
 * For answers built by the typed views of the contract (emotions/views.ts): they carry
 * exactly the fields of their schema, so JSON.stringify writes the same bytes as the
 * schema's serialiser, at about half its cost on the long confession lists. A service
 * test holds the two equal over every kind of field.
 */
export const viewSerializer = () => (data: unknown) => JSON.stringify(data);
