// What the crew is told wherever a position is needed and cannot be had (the service off, no
// permission): one message for one fault, in the form and on the map alike.
export const LOCATION_OFF = {
  title: 'Геолокация отключена',
  text: 'Нельзя создать устранение с выключенной геолокацией',
} as const;
