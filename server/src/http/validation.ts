import { Ajv, type Options } from 'ajv';
import type { FastifyInstance } from 'fastify';

const common: Options = {
  allErrors: false,
  removeAdditional: false,
  useDefaults: true,
  strict: false,
};

/**
 * Query values are texts on the wire and are converted to the declared
 * types; bodies are JSON and must already carry them ("12" is not a number).
 */
export function installValidators(app: FastifyInstance): void {
  const queryAjv = new Ajv({ ...common, coerceTypes: 'array' });
  const bodyAjv = new Ajv({ ...common, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? bodyAjv : queryAjv;
    return ajv.compile(schema as object);
  });
}
