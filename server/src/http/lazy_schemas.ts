import ajvCompiler, { type ValidatorFactory } from '@fastify/ajv-compiler';
import serializerCompiler, { type SerializerFactory } from '@fastify/fast-json-stringify-compiler';

type Validator = ReturnType<ReturnType<ValidatorFactory>>;
type Serializer = ReturnType<ReturnType<SerializerFactory>>;

/**
 * Fastify's own compilers, each route's schemas compiled at the route's first request instead
 * of all of them before the service listens: a process then answers as soon as it has started,
 * and a route nobody asks for costs nothing. Header schemas would not be lower-cased as Fastify
 * does for its own compiler; the service has none.
 */
export function lazySchemaCompilers(): { buildValidator: ValidatorFactory; buildSerializer: SerializerFactory } {
  const buildValidator = ajvCompiler();
  const buildSerializer = serializerCompiler();
  return {
    buildValidator: (externalSchemas, options) => {
      let compiler: ReturnType<ValidatorFactory> | undefined;
      return (route) => {
        let validate: Validator | undefined;
        const compiled = () => (validate ??= (compiler ??= buildValidator(externalSchemas, options))(route));
        const lazy = ((data: unknown, context?: unknown) =>
          (compiled() as (data: unknown, context?: unknown) => unknown)(data, context)) as Validator;
        // Fastify reads what the validator found, and whether it may replace the value it checks.
        Object.defineProperties(lazy, {
          errors: { get: () => (validate as { errors?: unknown } | undefined)?.errors },
          schemaEnv: { get: () => (compiled() as { schemaEnv?: unknown }).schemaEnv },
        });
        return lazy;
      };
    },
    buildSerializer: (externalSchemas, options) => {
      let compiler: ReturnType<SerializerFactory> | undefined;
      return (route) => {
        let serialize: Serializer | undefined;
        return (data) => (serialize ??= (compiler ??= buildSerializer(externalSchemas, options))(route))(data);
      };
    },
  };
}
