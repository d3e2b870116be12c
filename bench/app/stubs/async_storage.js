/**
 * Holds stored values in a Map, lost when the process ends.
 */
const values = new Map();
module.exports = {
  __esModule: true,
  default: {
    getItem: async (key) => (values.has(key) ? values.get(key) : null),
    setItem: async (key, value) => void values.set(key, value),
  },
};
