// The four alerts a driver sends with one tap: the app posts the text as a chat message, and the
// office tells them from free chat by the exact text.

export type CannedAlert = "nocontacto" | "trasbordo" | "auxilio" | "datos";

export const CANNED_ALERTS: Readonly<Record<CannedAlert, { label: string; text: string }>> = {
  nocontacto: { label: "NO CONTACTO PAX", text: "No tengo contacto con el PAX." },
  trasbordo: { label: "TRASBORDO", text: "Necesito un Trasbordo con urgencia." },
  auxilio: { label: "AUXILIO MECANICO", text: "Necesito un Auxilio Mecanico con Urgencia." },
  datos: { label: "REENVIAR DATOS", text: "Necesito que me reenvien los datos del Viaje." },
};

/** The alert whose text a chat message is, if any. */
export function cannedAlertOf(text: string): CannedAlert | undefined {
  return (Object.keys(CANNED_ALERTS) as CannedAlert[]).find((key) => CANNED_ALERTS[key].text === text);
}
