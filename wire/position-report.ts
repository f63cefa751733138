// The fields of a position report (`ult_coordenada.php`, and `recorridos.php` for the route
// history): a form post, not a reply, in this order.
export const REPORT_FIELDS = [
  "mov",
  "cel",
  "lat",
  "lon",
  "est",
  "dni",
  "vapp",
  "doc",
  "barrio",
  "categoria",
  "camioneta",
  "corte",
  "aire",
  "barrio2",
] as const;

export type ReportField = (typeof REPORT_FIELDS)[number];
