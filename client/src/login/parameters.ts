/*
 * Turns the server's parameter record into screen and store state and points the app at the hosts
 * it names. Buttons are shown or hidden first, then sized, and the remaining values are stored.
 * The host addresses come last because they read back the server fields just stored.
 */
import type { AppContext } from "../core/app-context.ts";
import type { ElementId } from "../core/elements.ts";
import type { ParameterRecord } from "../core/record.ts";
import { BASE_PATH } from "../core/settings.ts";
import { numericValue } from "../core/text.ts";

interface Widths {
  readonly toggle?: number;
  readonly whats?: number;
  readonly voucher?: number;
}

/** Widths of the free/busy toggle and the two messaging buttons, by position 24 and the two phones. */
export function statusBarWidths(v: number, officePhone: string, voucherPhone: string): Widths {
  // With v 0 and no phone the toggle gets 300; one phone is enough for 100 each. With v 1, an
  // office phone gives 80, 70 and 70, a voucher phone alone 150, 70 and 70. Any other v, NaN
  // included, without a voucher phone gives no widths, and the caller then leaves the present
  // ones.
  const t = officePhone !== "";
  const p = voucherPhone !== "";
  if (v === 0) return !t && !p ? { toggle: 300 } : { toggle: 100, whats: 100, voucher: 100 };
  if (v === 1) {
    if (t) return { toggle: 80, whats: 70, voucher: 70 };
    return p ? { toggle: 150, whats: 70, voucher: 70 } : { toggle: 150 };
  }
  return p ? { toggle: 100, whats: 100, voucher: 100 } : {};
}

/** Applies a parameter record: switches, widths, stored values and hosts. */
export function applyParameters({ store, screen, globals }: AppContext, p: ParameterRecord): void {
  const showIf = (id: ElementId, shown: boolean) => screen.toggle(id, shown);

  store.write("habvoucher", p.habvoucher);
  showIf("btnvoucher", !store.eq("habvoucher", 0));
  showIf("chatcanal", p.habmsgcan !== 0);
  store.write("onoffof", p.habofertas === 0 ? "0" : "1");
  showIf("showmapa", p.hab_coord_visibles !== 0);
  if (p.tel_whatsapp === "")
    for (const id of ["whats", "whats1", "whats2", "whats3"] as const) screen.hide(id);
  else screen.show("whats");
  showIf("whatsvoucher", p.tel_whatsapp2 !== "");

  const widths = statusBarWidths(p.hab_coord_visibles, p.tel_whatsapp, p.tel_whatsapp2);
  const px = (n: number) => ({ width: `${n}px` });
  if (widths.toggle !== undefined) {
    screen.style("ocupado", px(widths.toggle));
    screen.style("liberado", px(widths.toggle));
  }
  if (widths.whats !== undefined) screen.style("whats", px(widths.whats));
  if (widths.voucher !== undefined) screen.style("whatsvoucher", px(widths.voucher));

  // The empty text reads as 0, not NaN, and was handled above; this hides a button whose phone
  // text is not a number.
  if (Number.isNaN(numericValue(p.tel_whatsapp))) screen.hide("whats");
  if (Number.isNaN(numericValue(p.tel_whatsapp2))) screen.hide("whatsvoucher");
  // Minutes to milliseconds: 5 is stored as 300000, the delay the exit path hands to the cerrar
  // timer.
  store.write("sleepdown", p.sleepdown * 60000);
  store.write("hab_boton_cancelar", p.hab_boton_cancelar);
  store.write("server_name1", p.server_name);
  store.write("server_name2", p.server_name2);
  store.write("server_info", p.server_infomovil);
  store.write("server_logoneo", p.server_logoneo);
  store.write("tel_whatsapp", p.tel_whatsapp);
  store.write("tel_whatsappvoucher", p.tel_whatsapp2);
  store.write("ult_version_apk", p.ult_version_apk);
  store.write("distancia_tope", p.segundos_sonido_canc);
  store.write("distancia_topen", p.segundos_p_canc);
  store.write("speed", p.speed);

  // An empty server name keeps the hosts already in use.
  if (p.server_name !== "") {
    globals.hosts.ipe2 = store.read("server_name2") + BASE_PATH;
    globals.hosts.ipe1 = store.read("server_name1") + BASE_PATH;
    globals.hosts.ipinfo = store.read("server_info") + BASE_PATH;
    // succeed copies server_info into ipinfo again, so the field must hold the address with
    // BASE_PATH. A retry does not append it twice, as the plain value is stored anew above.
    store.write("server_info", globals.hosts.ipinfo);
    globals.hosts.iplogin = store.read("server_logoneo") + BASE_PATH;
  }
}
