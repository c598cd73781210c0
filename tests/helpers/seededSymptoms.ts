/** The names of the seed's six active categories, in their listing order. */
export const SEEDED_SYMPTOMS = [
  'Problemas de lavado',
  'Problemas de centrifugado',
  'No desagota',
  'No enciende',
  'Ruidos anormales',
  'La ropa sale sucia',
] as const
