// The delivery form that drivers get at login: a hand-over form as the rental company serves
// it (a Form.io form definition). The first component's first child is the booking reference,
// which the app locks for a form opened from a booking; the field keys below are the app's.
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
          { type: 'textfield', key: 'client_name', label: 'Customer name', input: true },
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
          { type: 'select', key: 'fuel_level', label: 'Fuel level', input: true, widget: 'html5', validate: required, data: { values: FUEL_LEVELS } },
        ],
      },
      {
        type: 'panel',
        key: 'condition',
        title: 'Condition',
        input: false,
        components: [
          photos('photos_car', 'Photos of the car', 'Front, back and both sides'),
          { type: 'textarea', key: 'damage_notes', label: 'Damage notes', input: true, rows: 3, placeholder: 'Scratches, dents, anything missing' },
          photos('photos_damage', 'Photos of the damage', 'Close-ups of every damage noted above'),
        ],
      },
      {
        type: 'panel',
        key: 'customer',
        title: 'Customer',
        input: false,
        components: [
          { type: 'signature', key: 'customer_signature', label: 'Customer signature', input: true, footer: 'Sign above', validate: required },
        ],
      },
      { type: 'hidden', key: 'metaInstanceID', input: true },
      { type: 'hidden', key: 'start_time', input: true },
      { type: 'hidden', key: 'end_time', input: true },
      { type: 'button', key: 'submit', label: 'Submit Form', action: 'submit', input: true, theme: 'primary' },
    ],
  };
}
