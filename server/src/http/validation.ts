import { Ajv, type ErrorObject, type Options, type ValidateFunction } from 'ajv';
import type { FastifyInstance } from 'fastify';

const common: Options = {
  allErrors: false,
  removeAdditional: false,
  useDefaults: true,
  strict: false,
};

/**
 * Two rules that hold for every request value, whatever its route's schema
 * says: no text holds a NUL (PostgreSQL cannot store one, SQLite cuts texts
 * at it), and no integer lies beyond 2^53 (ids are 64-bit in the store,
 * numbers past that are not exact here, and 1e20 does not fit a bigint).
 * Answers the path of the first value that breaks one, or undefined.
 */
export function unstorableValue(value: unknown, at = ''): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? at : undefined;
  if (typeof value === 'number')
    return Number.isInteger(value) && !Number.isSafeInteger(value) ? at : undefined;
  if (Array.isArray(value)) {
    for (const [i, item] of value.entries()) {
      const found = unstorableValue(item, `${at}/${i}`);
      if (found !== undefined) return found;
    }
    return undefined;
  }
  if (typeof value === 'object' && value !== null) {
    for (const [key, item] of Object.entries(value)) {
      const found = unstorableValue(key, `${at}/${key}`) ?? unstorableValue(item, `${at}/${key}`);
      if (found !== undefined) return found;
    }
  }
  return undefined;
}

type Checked = ValidateFunction & { errors?: ErrorObject[] | null };

/** The schema's validator, and after it (types coerced) the rules above. */
function withStorableValues(validate: ValidateFunction): ValidateFunction {
  const checked = function (this: unknown, data: unknown, ...rest: unknown[]): boolean {
    const valid = (validate as (this: unknown, ...args: unknown[]) => boolean).call(
      this,
      data,
      ...rest,
    );
    checked.errors = validate.errors;
    if (!valid) return false;
    const at = unstorableValue(data);
    if (at === undefined) return true;
    checked.errors = [
      {
        instancePath: at,
        schemaPath: '#/storable',
        keyword: 'storable',
        params: {},
        message: 'must not hold a NUL character or an integer beyond 2^53',
      },
    ];
    return false;
  } as Checked;
  // Fastify hands Ajv's own validators their parent object, so top-level coercion sticks.
  checked.schemaEnv = validate.schemaEnv;
  checked.schema = validate.schema;
  return checked;
}

/**
 * Query values are texts on the wire and are converted to the declared
 * types; bodies are JSON and must already carry them ("12" is not a number).
 */
export function installValidators(app: FastifyInstance): void {
  const queryAjv = new Ajv({ ...common, coerceTypes: 'array' });
  const bodyAjv = new Ajv({ ...common, coerceTypes: false });
  app.setValidatorCompiler(({ schema, httpPart }) => {
    const ajv = httpPart === 'body' ? bodyAjv : queryAjv;
    return withStorableValues(ajv.compile(schema as object));
  });
}
