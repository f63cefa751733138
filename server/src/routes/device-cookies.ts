// The device cookie a login gives the device it let in, which the device shows at its next logins.
import type { FastifyReply, FastifyRequest } from "fastify";

export const DRIVER_DEVICE_COOKIE = "vorna_movil_equipo";
export const OPERATOR_DEVICE_COOKIE = "vorna_operador_equipo";

/** A device is known for a year after its last login. */
const KEPT_S = 365 * 24 * 3600;

/** The device cookie `name`, sent back by the browser only to the login at `path`. */
export function deviceCookie(name: string, path: string) {
  return {
    read: (request: FastifyRequest): string | undefined => request.cookies[name],
    give: (reply: FastifyReply, value: string) =>
      reply.setCookie(name, value, {
        httpOnly: true,
        secure: true,
        sameSite: "strict",
        path,
        maxAge: KEPT_S,
      }),
  };
}
