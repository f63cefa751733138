// The sign-in: the desk opens on the operator's session.
import type { LoginField } from "../api.ts";
import { formPart } from "./form.ts";

export const signInForm = formPart({
  id: "signin-form",
  fields: ["username", "password"] satisfies LoginField[],
  result: "signin-result",
  action: "ingresar",
  send: ({ username = "", password = "" }, { api }) => api.login(username, password),
  done(session, _fields, desk) {
    desk.signedIn(session);
    return "";
  },
});
