// The delivery form that drivers get at login: a hand-over form as the rental company serves
// it (a Form.io form definition). The first component's first child is the booking reference,
// which the app locks for a form opened from a booking; the field keys below are the app's.
// `DEMO_DELIVERY_FORM=path/to/form.json npm start` serves another definition instead.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { DeliveryFormConfig, FormComponent } from '../src/core/wire/login';

const required = { required: true };

/** A photo field whose pictures live inside the submission (base64), so it works offline. */
function photos(key: string, label: string, description: string): FormComponent {
  return {
    type: 'file',
    key,
    label,
    description,
    input: true,
    storage: 'base64',
    image: true,
    multiple: true,
    filePattern: 'image/*',
    fileMaxSize: '8MB',
    imageSize: '160',
  };
}

const FUEL_LEVELS = ['Empty', '1/4', '1/2', '3/4', 'Full'].map((label) => ({ label, value: label.toLowerCase().replace('/', '_') }));
const LANGUAGES = [
  { label: 'English', value: 'en' },
  { label: 'Deutsch', value: 'de' },
  { label: 'Français', value: 'fr' },
  { label: 'Italiano', value: 'it' },
];

export function deliveryFormConfig(uploadUrl: string): DeliveryFormConfig {
  return {
    title: 'Vehicle hand-over',
    name: 'vehicleHandover',
    display: 'form',
    action: uploadUrl,
    components: [
      {
        type: 'panel',
        key: 'booking',
        title: 'Booking',
        input: false,
        components: [
          { type: 'textfield', key: 'ref_manual', label: 'Booking reference', input: true, validate: required },
          { type: 'select', key: 'language', label: 'Customer language', input: true, widget: 'html5', data: { values: LANGUAGES } },
        ],
      },
      {
        type: 'panel',
        key: 'car',
        title: 'Car',
        input: false,
        components: [
          { type: 'textfield', key: 'licence_plate', label: 'Licence plate', input: true, validate: { ...required, maxLength: 12 } },
          { type: 'number', key: 'mileage', label: 'Mileage (km)', input: true, validate: { ...required, min: 0 } },
          {
            type: 'select',
            key: 'fuel_level',
            label: 'Fuel level',
            input: true,
            widget: 'html5',
            validate: required,
            data: { values: FUEL_LEVELS },
          },
        ],
      },
      {
        type: 'panel',
        key: 'condition',
        title: 'Condition',
        input: false,
        components: [
          photos('photos_car', 'Photos of the car', 'Front, back and both sides'),
          {
            type: 'textarea',
            key: 'damage_notes',
            label: 'Damage notes',
            input: true,
            rows: 3,
            placeholder: 'Scratches, dents, anything missing',
          },
          photos('photos_damage', 'Photos of the damage', 'Close-ups of every damage noted above'),
        ],
      },
      {
        type: 'panel',
        key: 'customer',
        title: 'Customer',
        input: false,
        components: [
          {
            type: 'signature',
            key: 'customer_signature',
            label: 'Customer signature',
            input: true,
            footer: 'Sign above',
            validate: required,
          },
        ],
      },
      { type: 'hidden', key: 'metaInstanceID', input: true },
      { type: 'hidden', key: 'start_time', input: true },
      { type: 'hidden', key: 'end_time', input: true },
      { type: 'button', key: 'submit', label: 'Submit Form', action: 'submit', input: true, theme: 'primary' },
    ],
  };
}

/** A served form definition that cannot be used, with the reason in words. */
export class DeliveryFormFileError extends Error {}

function isComponent(value: unknown): value is FormComponent {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && typeof (value as FormComponent).type === 'string';
}

/** The first place where a list of components holds something that is not a component. */
function badComponent(components: unknown[], path: string): string | null {
  for (const [i, component] of components.entries()) {
    const at = `${path}[${i}]`;
    if (!isComponent(component)) return at;
    const children = component.components;
    if (children === undefined) continue;
    if (!Array.isArray(children)) return `${at}.components`;
    const bad = badComponent(children, `${at}.components`);
    if (bad) return bad;
  }
  return null;
}

/**
 * Reads a Form.io form definition from a JSON file, to be served as the delivery form. The
 * definition's own `action` is replaced by the demo's upload address when it is served.
 */
export function readDeliveryForm(file: string): DeliveryFormConfig {
  const path = resolve(file);
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    throw new DeliveryFormFileError(code === 'ENOENT' ? `No file ${path}` : `${path} cannot be read (${code ?? error})`);
  }
  let form: unknown;
  try {
    form = JSON.parse(text);
  } catch (error) {
    throw new DeliveryFormFileError(`${path} is not JSON: ${(error as Error).message}`);
  }
  const notForm = `${path} is not a Form.io form definition`;
  if (typeof form !== 'object' || form === null || Array.isArray(form))
    throw new DeliveryFormFileError(`${notForm} (a JSON object with a "components" list)`);
  const components = (form as DeliveryFormConfig).components;
  if (!Array.isArray(components) || components.length === 0) throw new DeliveryFormFileError(`${notForm}: it has no "components" list`);
  const bad = badComponent(components, 'components');
  if (bad) throw new DeliveryFormFileError(`${notForm}: ${bad} is not a component (an object with a "type")`);
  const display = (form as DeliveryFormConfig).display;
  if (display !== undefined && display !== 'form' && display !== 'wizard') {
    throw new DeliveryFormFileError(`${notForm} the app can show: its display is ${JSON.stringify(display)}, not "form" or "wizard"`);
  }
  return form as DeliveryFormConfig;
}

/** Whether a form has a field of this key anywhere (also in columns and tables). */
export function hasField(form: DeliveryFormConfig, key: string): boolean {
  const visit = (value: unknown): boolean => {
    if (Array.isArray(value)) return value.some(visit);
    if (typeof value !== 'object' || value === null) return false;
    const node = value as Record<string, unknown>;
    if (typeof node['type'] === 'string' && node['key'] === key && node['input'] !== false) return true;
    return ['components', 'columns', 'rows'].some((member) => visit(node[member]));
  };
  return visit(form.components);
}

/** The delivery form as served at login: the given definition or the demo's own, uploading to `uploadUrl`. */
export function servedDeliveryForm(uploadUrl: string, given?: DeliveryFormConfig): DeliveryFormConfig {
  return given ? { ...given, action: uploadUrl } : deliveryFormConfig(uploadUrl);
}

/**
 * The `DEMO_DELIVERY_FORM` setting, checked before the demo starts: its file, or none when
 * unset. A missing file or one that is no form ends the process with the reason.
 */
export function checkDeliveryFormSetting(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const given = env['DEMO_DELIVERY_FORM'];
  if (!given) return undefined;
  // npm runs scripts in the package's folder: a relative path is meant from where it was typed.
  const file = resolve(env['INIT_CWD'] ?? process.cwd(), given);
  let form: DeliveryFormConfig;
  try {
    form = readDeliveryForm(file);
  } catch (error) {
    if (!(error instanceof DeliveryFormFileError)) throw error;
    console.error(`DEMO_DELIVERY_FORM: ${error.message}`);
    process.exit(1);
  }
  if (!hasField(form, 'ref_manual')) {
    console.warn(
      'DEMO_DELIVERY_FORM: the form has no "ref_manual" field (the booking reference), so the app can show it but never finalize it.',
    );
  }
  return file;
}
