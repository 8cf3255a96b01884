// Todas las frases de la app en español, para un chofer de camión en Estados Unidos: frases
// cortas y claras, de usted, y siempre la misma palabra para la misma cosa.
//
// Glosario (úselo en cada frase nueva):
//   inspection ............ inspección          photo ................. foto
//   submit ................ enviar (la inspección)   upload ........... subir (las fotos)
//   sent (a photo) ........ subida              Sent ✓ (on the server) .. Subida ✓
//   Maintenance ........... Mantenimiento       server ................ servidor
//   truck ................. camión              trailer ............... remolque
//   unit .................. unidad              equipment ............. equipo
//   checklist ............. lista de fotos      draft ................. borrador
//   retake ................ repetir la foto     help request .......... solicitud de ayuda
//   Pause / help .......... Ayuda (pone en pausa) defect photo .......... foto de daño
//   sign in / sign out .... iniciar sesión / cerrar sesión
//   signal ................ señal               phone ................. teléfono
//   receipt ............... comprobante         overdue ............... vencida
//   due ................... vence (fecha límite)   Review ............. Revisar
//   Capture ............... Tomar               Use photo ............. Usar foto
//   Flip .................. Voltear (cámara)    Device check .......... Prueba del teléfono
//   left / right (diagram)  I / D (izquierda / derecha)
//   invite link ........... enlace de invitación   password ........... contraseña
// Lo que manda el servidor (nombres e instrucciones de la lista, respuestas y motivos de
// Mantenimiento, números de unidad, textos de error del servidor) se muestra tal como llega.
import { html } from "../util/html";
import type { Catalogue } from "./index";
import { createFormats } from "./format";

/**
 * The same helpers as in the English catalogue, fixed to Spanish when the module loads. Where
 * Spanish changes a verb, article or participle with the number, the sentences below often call
 * f.pick next to f.count.
 */
const f = createFormats("es");
/**
 * Foto is feminine, so the words that agree with it in the sentences below are feminine too, such
 * as guardadas and tomadas. fotos(1) gives 1 foto and fotos(4) gives 4 fotos.
 */
const fotos = (n: number) => f.count(n, "foto", "fotos");
/**
 * The pronoun for photos after sin, without the number: sin ella for one, sin ellas for more. It
 * serves left.refused and left.lost; as the object of a verb the word is la or las instead, picked
 * in place as in card.notPart.
 */
const them = (n: number) => f.pick(n, { one: "ella", other: "ellas" });

/**
 * Holds the Spanish wording: fixed sentences as values, sentences with data as functions that keep
 * no state. The Catalogue annotation supplies the parameter types, so the functions can leave them
 * out. It checks keys and types but not meaning: two strings in the wrong order, such as month and
 * kind, still compile and show a wrong sentence. Within sentences the kind is the lower-case
 * camión or remolque, and este and del rely on both being masculine. Texts that open with a space
 * or a middle dot are there to be appended to another.
 */
export const es: Catalogue = {
  app: {
    /** The server address saved on this phone is refused by the app's address rule. */
    savedServerRefused:
      "La dirección del servidor guardada en este teléfono no es una que la app acepte, así que no se le mandó nada. Escriba la dirección que le dio Mantenimiento. Sus fotos y borradores quedan en este teléfono.",
    loading: "Cargando…",
    back: "Atrás",
    progress: "Avance",
    close: "Cerrar",
    keepIt: "Conservar",
    backHome: "Volver al inicio",
    legal: "Las fotos mensuales no reemplazan las inspecciones obligatorias ni confirman el cumplimiento con el DOT.",
    sessionEnded: "Su sesión terminó. Inicie sesión otra vez: no se perdió nada de este teléfono.",
    offline: "Sin señal: las fotos quedan guardadas en este teléfono y se suben cuando vuelva la señal.",
    unreachable:
      "No se llega a Mantenimiento: el teléfono tiene conexión, pero el servidor de Mantenimiento no responde. Las fotos quedan guardadas en este teléfono y se suben cuando responda.",
    photoSpaceFull:
      "El servidor de Mantenimiento ya guarda todas las fotos suyas que puede, así que por ahora no acepta más. Pida a Mantenimiento que haga espacio: sus fotos quedan guardadas en este teléfono y se suben en cuanto lo haga.",
    language: "Idioma",
    sending: "Enviando…",
    late: "Tarde",
    lateMark: " (tarde)",
    notOpened: "No se pudo abrir esta pantalla",
    notLoaded: "Una parte de la app no se cargó. Las fotos y los borradores quedan en este teléfono.",
    tryAgain: "Intentar otra vez",
  },
  kind: {
    truck: "Camión",
    trailer: "Remolque",
    truckWord: "camión",
    trailerWord: "remolque",
  },
  state: {
    none: "Sin tomar",
    saved: "Guardada en el teléfono",
    uploading: "Subiendo",
    received: "Subida ✓",
    rejected: "Requiere atención",
    lost: "Repetir la foto",
    moved: "Movida",
    retake: "Repetir foto",
    kept: "Se queda en el teléfono",
  },
  phase: {
    saved: "Guardadas en el teléfono",
    uploading: "Subiendo",
    "received-all": "Subidas ✓",
    submitted: "Enviada",
  },
  server: {
    title: "Dirección del servidor",
    heading: "Servidor de Mantenimiento",
    now: "Ahora:",
    moveText:
      "Si Mantenimiento cambió el servidor a una dirección nueva, escríbala aquí. Su sesión sigue abierta solo si la dirección nueva demuestra que es el mismo servidor de Mantenimiento; antes no se le manda nada. Sus fotos y borradores quedan en este teléfono de todos modos.",
    firstText:
      "Escriba la dirección que le dio Mantenimiento (empieza con https://). Si Mantenimiento le dio un enlace de invitación, puede pegar aquí el enlace completo.",
    firstTextTest:
      "Escriba la dirección que le dio Mantenimiento (empieza con https://, o con http:// si es un servidor de prueba). Si Mantenimiento le dio un enlace de invitación, puede pegar aquí el enlace completo.",
    field: "Dirección del servidor o enlace de invitación",
    checking: "Revisando el servidor…",
    continue: "Continuar",
    // The address is repeated in the button itself, so the driver sees which server the sign-in
    // will go to before agreeing.
    useAnyway: (address) => `Usar ${address} de todos modos e iniciar sesión allí`,
    mustHttps: "La dirección debe empezar con https://",
    notAnAddress:
      "Eso no es una dirección de servidor: debe ser https:// y el nombre del servidor, como mucho con un puerto o una ruta, y sin @, ? ni # en ella.",
    // reason is a whole sentence with its own full stop, like those in moveReason, because Su
    // sesión starts right after it. base is the address that stays in use, not the refused one.
    notMoved: (reason, base) =>
      `No se cambió: ${reason} Su sesión sigue abierta en ${base}, y sus fotos y borradores están seguros.`,
    moved: (address) =>
      `Cambiado a ${address}: demostró que es el mismo servidor de Mantenimiento. Su sesión sigue abierta; las fotos pendientes se suben desde aquí.`,
    otherServer:
      "Inicie sesión en el otro servidor. Sus fotos y borradores quedan en este teléfono; los del servidor anterior se guardan aparte y nunca se mandan a este.",
    moveReason: {
      unreachable: "Esa dirección no respondió como servidor de Mantenimiento (o no está actualizado para permitir el cambio).",
      "unknown-session": "Ese servidor no conoce la sesión de este teléfono: es otro servidor, o la sesión terminó.",
      "bad-proof": "Esa dirección no pudo demostrar que es el mismo servidor de Mantenimiento.",
      "different-server": "Es otro servidor de Mantenimiento (o uno reiniciado).",
      unproved:
        "Esa dirección no pudo demostrar que el servidor de Mantenimiento mismo responde allí (quizá pasa los pedidos a otra dirección, o el servidor no está actualizado para demostrar su dirección).",
    },
  },
  login: {
    title: "Iniciar sesión",
    inviteHeading: "Primera vez: use su invitación",
    heading: "Inicio de sesión del chofer",
    inviteField: "Enlace o código de invitación de Mantenimiento",
    newPassword: "Elija una contraseña (10 caracteres o más)",
    nameField: "Correo o número de celular",
    password: "Contraseña",
    createAndSignIn: "Crear mi contraseña e iniciar sesión",
    signIn: "Iniciar sesión",
    havePassword: "Ya tengo contraseña",
    haveInvite: "Tengo un enlace de invitación",
    changeServer: (base) => `Cambiar servidor (${base})`,
    showPassword: "Mostrar contraseña",
    hidePassword: "Ocultar contraseña",
    show: "Mostrar",
    hide: "Ocultar",
    enterName: "Escriba su correo o número de celular.",
    enterInvite: "Escriba el enlace o código de invitación de Mantenimiento.",
    enterPassword: "Escriba su contraseña.",
    choosePassword: "Elija una contraseña.",
    noSession: "El servidor no abrió la sesión. Intente otra vez.",
    forgot: html`<b>¿Olvidó su contraseña?</b> Pida a Mantenimiento un enlace de invitación nuevo, toque <b>Tengo un enlace de invitación</b> y elija una contraseña nueva.`,
    serverSettings: "Ajustes del servidor",
    serverSettingsLabel: (base) => `Ajustes del servidor: ${base}`,
    // wait is a ready phrase with its unit, such as seconds, aMinute and minutes below provide,
    // and at is the clock time after which another try makes sense. CT is fixed in the text, so at
    // must already be in Central Time. With minutes(5) and 3:20 it reads Intente otra vez en 5
    // minutos (después de las 3:20 CT).
    heldBack: (wait, at) =>
      `Demasiadas contraseñas equivocadas para este usuario. Intente otra vez en ${wait} (después de las ${at} CT). Las fotos y los borradores quedan en este teléfono.`,
    seconds: (n) => f.count(n, "segundo", "segundos"),
    aMinute: "un minuto",
    minutes: (n) => f.count(n, "minuto", "minutos"),
  },
  home: {
    hello: (name) => `Hola, ${name}`,
    driver: "chofer",
    // monthYear follows de and arrives already in Spanish, for example octubre de 2030, in lower
    // case as Spanish writes months within a sentence.
    title: (monthYear) => `Inspección del equipo de ${monthYear}`,
    due: (day) =>
      `Se abre el día 1 y vence al final del día ${day} (hora de Chicago). Después queda vencida, pero todavía puede completarla.`,
    two: html`Son dos inspecciones: su <b>camión</b> y su <b>remolque</b>. Todas las fotos son obligatorias.`,
    noUnit: "No tiene camión asignado. Comuníquese con Mantenimiento.",
    help: html`<b>¿Necesita ayuda?</b> Toque <b>Ayuda</b> en la cámara. Mantenimiento lo lee en su plataforma y le responde allí. No es una llamada y quizá no respondan enseguida; su inspección sigue abierta hasta que Mantenimiento lo resuelva.`,
    contact: "Contacto de Mantenimiento:",
    loadingUnits: "Cargando sus inspecciones…",
    couldNotLoad: "No se pudieron cargar sus inspecciones. Revise la señal e intente otra vez.",
    refresh: "Actualizar",
    refreshed: (time) => `Sus inspecciones están al día (${time}).`,
    refreshOffline:
      "No se actualizaron sus inspecciones: no hay conexión con Mantenimiento. Se muestra lo que ya se sabía; las fotos y los borradores se quedan en este teléfono.",
    refreshRefused: (why) =>
      `No se actualizaron sus inspecciones (${why}). Se muestra lo que ya se sabía; las fotos y los borradores se quedan en este teléfono.`,
    deviceCheck: "Prueba del teléfono (herramientas de prueba)",
    serverAddress: (base) => `Dirección del servidor (${base})`,
    signOut: "Cerrar sesión",
    version: (v) => `Inspección del chofer · versión ${v} (compilación local)`,
    // Spanish puts the verb before the count, so f.pick chooses it separately: 1 gives queda 1 día
    // and 3 gives quedan 3 días. The English line needs no such choice, because left does not
    // change.
    dueIn: (day, n) => `Vence el ${day} · ${f.pick(n, { one: "queda", other: "quedan" })} ${f.count(n, "día", "días")}`,
    dueToday: (day) => `Vence hoy, ${day}`,
    wasDue: (day, n) => `Venció el ${day} · ${f.count(n, "día", "días")} de atraso`,
    toolsOn: "Herramientas de prueba activadas.",
    toolsOff: "Herramientas de prueba desactivadas.",
    // One draft has its own sentence because noun, participle, verb and pronoun all change. Any
    // other number, zero too, gets the plural one, so nothing should call this when no draft was
    // set aside.
    keptAside: (n) =>
      n === 1
        ? "Un borrador dañado se guardó aparte en este teléfono. No se borró nada de él."
        : `${f.number(n)} borradores dañados se guardaron aparte en este teléfono. No se borró nada de ellos.`,
    pastTitle: "Inspecciones anteriores",
    pastPhotos: (n, total) => `${f.number(n)} de ${f.count(total, "foto", "fotos")}`,
    pastReceipt: (receipt) => `Comprobante ${receipt}`,
    // The article el is part of the text, so day has to come without one: 3 de mayo gives enviada
    // el 3 de mayo. card.done, card.short and home.dueIn follow the same rule.
    pastSubmitted: (day) => `enviada el ${day}`,
    pastShowAll: (n) => `Mostrar todas (${f.number(n)})`,
    pastShowFewer: "Mostrar menos",
  },
  card: {
    maintenanceReplied: "Mantenimiento respondió",
    waitingForMaintenance: "Esperando a Mantenimiento",
    submitted: "Enviada",
    overdue: "Vencida: complétela igual",
    inProgress: "En curso",
    notStarted: "Sin empezar",
    // Opens the upload line, which uploading and savedOnPhone continue, each with its own middle
    // dot. With 5 of 12, then 2 and 1, it reads 5 de 12 fotos recibidas en el servidor · 2
    // subiendo · 1 guardada en el teléfono.
    received: (n, total) => `${f.number(n)} de ${fotos(total)} recibidas en el servidor`,
    uploading: (n) => ` · ${f.number(n)} subiendo`,
    // Unlike subiendo in uploading, which does not vary, the participle here has to agree with n:
    // guardada for one photo, guardadas for several.
    savedOnPhone: (n) => ` · ${f.number(n)} ${f.pick(n, { one: "guardada", other: "guardadas" })} en el teléfono`,
    notApproved: "Mantenimiento todavía no aprobó esta lista de fotos. Pídales que la aprueben antes de empezar.",
    youSubmitted: "Usted la envió",
    // Has no full stop, because done and short go on with el and the day. youSubmitted fills the
    // same slot, giving Usted la envió el 3 de mayo.
    submittedBy: (who) => `Enviada por ${who}`,
    reviewed: "Mantenimiento ya la revisó.",
    willReview: "Mantenimiento la va a revisar.",
    // more and reviewed are complete sentences; who is not, and gets el, the day, the late mark
    // and the full stop from this template. With late true: Listo por este mes. Usted la envió el
    // 12 de mayo (tarde). No necesita hacer nada más con este camión. Mantenimiento ya la revisó.
    done: (who, day, late, more, reviewed) => html`<b>Listo por este mes.</b> ${who} el ${day}${late ? " (tarde)" : ""}. ${more} ${reviewed}`,
    nothingMore: (kind) => `No necesita hacer nada más con este ${kind}.`,
    owedEarlier: (kind) => `Mantenimiento todavía necesita fotos nuevas de un mes anterior de este ${kind} (arriba).`,
    short: (who, day, held, total) =>
      html`<b>Enviada, pero faltan fotos.</b> ${who} el ${day}, y el servidor ahora tiene ${f.number(held)} de ${fotos(total)}.`,
    // Has no subject of its own: No aceptó is understood as the server when it follows a sentence
    // such as short, whose last clause is about el servidor. An empty said removes the whole
    // bracket; otherwise the server's words appear untranslated.
    refusedPhoto: (item, said) =>
      ` No aceptó la foto nueva de ${item}${said ? ` (el servidor dijo: ${said})` : ""}. Esa foto se queda en este teléfono.`,
    // Participle, verb and pronouns each follow n. For one truck photo: 1 foto de este camión
    // tomada con este teléfono no es parte de la inspección enviada: el servidor no la aceptó. Se
    // queda en este teléfono hasta que la borre. For two, the same places read tomadas, son, las,
    // Se quedan and las.
    notPart: (n, kind) =>
      `${fotos(n)} de este ${kind} ${f.pick(n, { one: "tomada", other: "tomadas" })} con este teléfono no ${f.pick(n, { one: "es", other: "son" })} parte de la inspección enviada: el servidor no ${f.pick(n, { one: "la", other: "las" })} aceptó. ${f.pick(n, { one: "Se queda", other: "Se quedan" })} en este teléfono hasta que ${f.pick(n, { one: "la", other: "las" })} borre.`,
    refusedTitle: "¿Borrar las fotos que no se enviaron?",
    refusedText: (n) => html`<b>${fotos(n)}</b> de este teléfono se borrarán para siempre. La inspección enviada no cambia.`,
    refusedYes: "Sí, borrarlas",
    refusedGone: "Se borraron las fotos que no se enviaron.",
    discardRefused: (n) => f.pick(n, { one: "Borrar esta foto…", other: "Borrar estas fotos…" }),
    // With an empty phone the sentence turns to Pida a Mantenimiento, so no number is announced
    // that is not there. Both forms open with a space because they are appended to another
    // sentence.
    callAbout: (phone) => (phone ? ` Llame a Mantenimiento al ${phone} para resolverlo.` : " Pida a Mantenimiento que lo resuelva."),
    helpSaved: "Solicitud de ayuda guardada en el teléfono",
    helpSavedLine: "Su solicitud de ayuda está guardada en este teléfono y se mandará a Mantenimiento cuando haya conexión.",
    contacting: "Contactando a Mantenimiento…",
    retake: (n, kind) => `Repetir ${fotos(n)} de la inspección del ${kind}`,
    continue: (kind) => `Seguir la inspección del ${kind}`,
    start: (kind) => `Empezar la inspección del ${kind}`,
    // month is the missed month, current the running one. begun false gives empezarla y
    // terminarla, true just terminarla. With mayo, camión, true and junio the end reads Cuenta
    // solo para mayo: la de junio es otra inspección.
    missed: (month, kind, begun, current) =>
      html`<b>La inspección del ${kind} de ${month} no se hizo y está atrasada.</b> Todavía puede ${begun ? "terminarla" : "empezarla y terminarla"}. Cuenta solo para ${month}: la de ${current} es otra inspección.`,
    // Takes month first, though the Spanish sentence prints kind first. Reordering the parameters
    // to match the text would swap the two words, because the English function sets the order of
    // the arguments. startLate and earlier.button work the same way.
    finishLate: (month, kind) => `Terminar la inspección del ${kind} de ${month} (tarde)`,
    startLate: (month, kind) => `Empezar la inspección del ${kind} de ${month} (tarde)`,
    vinEnds: (tail) => ` · VIN termina en ${tail}`,
    receipt: (receipt) => html`Enviada · comprobante <b>${receipt}</b>`,
  },
  newer: {
    line: "Mantenimiento tiene una foto más nueva de esta parte, tomada con otro teléfono.",
    submits: "Al enviar, va la foto del servidor de esta parte, no la de este teléfono. Elija cuál cuenta:",
    keep: "Dejar la foto de Mantenimiento",
    resend: "Subir otra vez la foto de este teléfono",
    alt: (name: string) => `Foto más nueva de Mantenimiento: ${name}`,
    noPicture: "La foto del servidor no se puede mostrar ahora.",
  },
  gone: {
    notAssigned: (unit) => `${unit} ya no está asignado a usted. Deténgase aquí y llame a Mantenimiento; sus fotos se quedan en este teléfono.`,
    // Quotes Revisar y recuperar as button text. stale.recover begins with those words, and
    // reasonAgain and movable repeat them, so renaming the button means changing them together.
    again: (unit) => `${unit} está asignado a usted, pero el servidor ya no acepta este borrador. Vaya al inicio y toque Revisar y recuperar para seguir.`,
    unknown:
      "El servidor de Mantenimiento ya no reconoce esta inspección. No se manda nada más de ella; sus fotos se quedan en este teléfono. Vaya al inicio para ver qué hacer.",
  },
  photo: {
    alt: (name) => `${name}, tamaño completo`,
    zoom: "Junte o separe los dedos, o toque dos veces, para acercar la foto.",
    fileGone: "El archivo de esta foto ya no está en el teléfono. Repítala para poder enviar.",
    retake: "Repetir esta foto",
    back: "Volver a Revisar",
  },
  earlier: {
    heading: "Mantenimiento pidió fotos nuevas",
    text: "Tome otra vez las fotos que pidió Mantenimiento; el resto de esa inspección queda como está.",
    button: (month, kind) => `Repetir fotos de la inspección del ${kind} de ${month}`,
  },
  owner: {
    othersOne: "1 inspección de otro chofer espera en este teléfono; se manda cuando ese chofer inicie sesión.",
    // othersOne handles a single inspection; here noun, verbs and the word for drivers are fixed
    // plurals, so n should be two or more.
    othersMany: (n) => `${f.number(n)} inspecciones de otros choferes esperan en este teléfono; se mandan cuando esos choferes inicien sesión.`,
    // The whole clause is passed to f.count because the verb changes with the noun: 1 gives 1 foto
    // que todavía no está en el servidor, 3 gives 3 fotos que todavía no están en el servidor. It
    // ends without a full stop so that signOutText can take it up.
    photos: (n) => f.count(n, "foto que todavía no está en el servidor", "fotos que todavía no están en el servidor"),
    submissions: (n) => f.count(n, "envío que espera para mandarse", "envíos que esperan para mandarse"),
    and: "y",
    signOutTitle: "¿Cerrar sesión?",
    // what is a noun phrase of the kind photos and submissions return, or both joined by the word
    // in and. It follows Tiene directly, so it starts in lower case or with a number.
    signOutText: (what) =>
      html`Tiene <b>${what}</b> en este teléfono. Se quedan aquí, pero solo se mandan con su sesión abierta: inicie sesión otra vez en este teléfono para mandarlas.`,
    signOutAnyway: "Cerrar sesión de todos modos",
    stay: "Seguir con la sesión abierta",
  },
  stale: {
    heading: "Borradores guardados que el servidor no reconoce",
    headingGone: (unit) => `${unit} ya no está asignado a usted`,
    headingOne: "Un borrador guardado que el servidor no acepta",
    headingMany: "Borradores guardados que el servidor no acepta",
    // The number brings its own al, so an empty phone removes both and the sentence runs straight
    // on to para decidir.
    reasonGone: (unit, phone) =>
      html`<b>${unit} ya no está asignado a usted.</b> No se manda nada de este borrador. Llame a Mantenimiento${phone ? ` al ${phone}` : ""} para decidir qué hacer con sus fotos; se quedan en este teléfono.`,
    // For a draft that still holds unsent photos, hence the pointer to Revisar y recuperar.
    // reasonAgainOpen is for a draft with none left and sends the driver to the unit's card
    // instead.
    reasonAgain: (unit) =>
      html`<b>${unit} está asignado a usted,</b> pero el servidor ya no acepta este borrador (la unidad estuvo fuera de su nombre un tiempo, o el servidor se reinició). Toque <b>Revisar y recuperar</b> para seguir con sus fotos.`,
    reasonAgainOpen: (unit) =>
      html`<b>${unit} está asignado a usted,</b> pero el servidor ya no acepta este borrador (la unidad estuvo fuera de su nombre un tiempo, o el servidor se reinició). No le queda ninguna foto sin subir: abra ${unit} desde su tarjeta para seguir con la inspección.`,
    reasonUnknown: html`<b>El servidor ya no reconoce esta inspección</b> (quizá el servidor se reinició). No se manda nada de ella; sus fotos se quedan en este teléfono.`,
    one: "El servidor ya no tiene esta inspección a su nombre (la unidad se reasignó, o el servidor se reinició), así que no se manda nada de ella.",
    many: "El servidor ya no tiene estas inspecciones a su nombre (las unidades se reasignaron, o el servidor se reinició), así que no se manda nada de ellas.",
    movable: html`Las fotos sin subir quedan en este teléfono: toque <b>Revisar y recuperar</b> para pasarlas a su inspección actual, si el servidor lo permite.`,
    // one is a flag for a single listed draft, not a number. Spanish attaches the pronoun to the
    // verb, so the whole word changes: consérvelo or consérvelos.
    keep: (one) => `No se borró nada: ${one ? "consérvelo" : "consérvelos"}, o descarte el borrador que ya no necesite.`,
    // Each half agrees with its own number, so the two can differ: 3 and 1 give 3 fotos sin subir
    // guardadas en este teléfono · 1 ya subida. The second half of the English line needs no
    // agreement.
    kept: (unsent, sent) =>
      `${f.count(unsent, "foto sin subir guardada", "fotos sin subir guardadas")} en este teléfono · ${f.number(sent)} ya ${f.pick(sent, { one: "subida", other: "subidas" })}`,
    defects: (n) => `${f.count(n, "foto de daño se queda", "fotos de daño se quedan")} en este borrador.`,
    recover: "Revisar y recuperar las fotos sin subir",
    discard: "Descartar este borrador viejo…",
    notMovedReason: {
      "not-assigned": "Este equipo ya no está asignado a usted.",
      "unknown-equipment": "El servidor no reconoce este equipo.",
      "month-not-allowed": "Ese mes ya no se puede llenar desde la app.",
      "already-submitted": "Esa inspección ya se envió.",
      mismatch: "El mes o el equipo no coinciden.",
      "not-yours": "Este borrador es de otro chofer: se queda en este teléfono para esa persona.",
      "nothing-unsent": "Este borrador no tiene fotos sin subir.",
    },
    stayedReason: {
      "already-has-photo": "esa foto ya está tomada",
      "captured-outside-month": "se tomó antes de ese mes",
      "checklist-mismatch": "la lista de fotos es distinta",
      "file-missing": "su archivo de foto ya no está en este teléfono",
      "file-unreadable": "su archivo de foto no se pudo leer ahora (intente otra vez)",
    },
    // There is no branch for an empty phone; askMaintenance is the sentence for that case. ellas
    // refers to photos named in the text before it, which is also why it starts with a space.
    callMaintenance: (phone) => ` Llame a Mantenimiento al ${phone} para decidir qué hacer con ellas.`,
    askMaintenance: " Pregunte a Mantenimiento qué hacer con ellas.",
    // reasons is a ready list of lower-case fragments like those in stayedReason. The colon
    // appears only when there is one, and the full stop comes from here.
    nothingMoved: (reasons) => `No se pasó nada${reasons ? `: ${reasons}` : ""}. Las fotos siguen en este teléfono.`,
    // Opens the report of a recovery; stayed and uploadNext can follow, both starting with a
    // space. 2 and mayo give Se pasaron 2 fotos a la inspección de mayo (mismo mes, mismo equipo).
    moved: (n, month) => `Se ${f.pick(n, { one: "pasó", other: "pasaron" })} ${fotos(n)} a la inspección de ${month} (mismo mes, mismo equipo).`,
    // Prints a number without a noun, because moved has already said fotos. Unlike nothingMoved it
    // has no branch for empty reasons, so at least one is needed: 1 se quedó en el teléfono: esa
    // foto ya está tomada.
    stayed: (n, reasons) => ` ${f.number(n)} ${f.pick(n, { one: "se quedó", other: "se quedaron" })} en el teléfono: ${reasons}.`,
    uploadNext: " Se suben enseguida.",
    // why is a complete sentence, as in notMovedReason, so it follows the full stop; an empty one
    // leaves just the two fixed sentences. nothingMoved takes fragments after a colon, so the two
    // kinds of reason are not interchangeable.
    notMoved: (why) => `No se pasó nada.${why ? ` ${why}` : ""} Las fotos siguen en este teléfono.`,
    discardTitle: "¿Descartar este borrador viejo?",
    // The count stands in bold and the verb after it agrees: 1 gives se borrará, 4 gives se
    // borrarán. These photos were not uploaded, which is why the loss is stated as final.
    discardUnsent: (n) =>
      html`<b>${f.count(n, "foto sin subir", "fotos sin subir")}</b> de este teléfono se ${f.pick(n, { one: "borrará", other: "borrarán" })} para siempre.`,
    // Covers the photos already uploaded, which discarding the draft does not change. Any count
    // but 1 gets the plural, zero included, so it should be shown only when something was sent.
    discardSent: (n) =>
      n === 1
        ? "1 foto ya se subió al servidor y no cambia."
        : `${fotos(n)} ya se subieron al servidor y no cambian.`,
    discardYes: "Sí, borrar este borrador y sus fotos sin subir",
    discarded: "Se descartó el borrador viejo.",
    backInUse: "Este borrador se está usando otra vez, así que no se borró nada.",
  },
  open: {
    satisfied: (kind, by) => `Este ${kind} ya se inspeccionó este mes (la envió ${by}). No necesita hacer nada más.`,
    offline: "No hay conexión con Mantenimiento, y esta inspección todavía no se empezó en este teléfono. Intente otra vez con señal.",
    unreachable:
      "El servidor de Mantenimiento no responde, y esta inspección todavía no se empezó en este teléfono. Intente otra vez en unos minutos.",
    stale: "El servidor no reconoce esta inspección. Actualice e intente otra vez.",
    photosStay: " Las fotos sin subir quedan en este teléfono.",
    staleLater: "El servidor ya no reconoce esta inspección a su nombre. Las fotos sin subir quedan en este teléfono.",
  },
  confirm: {
    // kind is the in-sentence word, as in yes below: Confirme su camión. The capitalised
    // kind.truck would be wrong in the middle of the phrase.
    title: (kind) => `Confirme su ${kind}`,
    yes: (kind) => `Sí, es mi ${kind}`,
    different: "Es otra unidad: volver",
    before: "Antes de empezar",
    safety: [
      "Estaciónese en terreno plano, lejos del tráfico.",
      "Ponga el freno de estacionamiento y apague el motor (salvo cuando una foto pida las luces prendidas).",
      "Trabaje al lado del equipo. Nunca se meta debajo, entre vehículos, ni se suba.",
    ],
    leftRight: html`Izquierda y derecha siempre son las del vehículo <b>mirando hacia adelante</b>.`,
    pauseHelp: html`Si una foto no se puede tomar con seguridad, toque <b>Ayuda</b>. La inspección sigue abierta y Mantenimiento le ayuda.`,
  },
  list: {
    pausedReplied: (from, text) =>
      `En pausa: ${from} respondió: ${text} Esta inspección no está completa hasta que Mantenimiento resuelva su solicitud de ayuda.`,
    pausedWaiting:
      "En pausa: su solicitud espera en la plataforma de Mantenimiento. Esta inspección no está completa. La respuesta de Mantenimiento aparecerá aquí.",
    pausedSaved:
      "En pausa: su solicitud de ayuda está guardada en este teléfono y se mandará a Mantenimiento cuando haya conexión. Esta inspección no está completa.",
    helpRequested: (where) =>
      `Ayuda pedida: ${where === "saved" ? "guardada en este teléfono, se manda cuando haya conexión" : where === "replied" ? "Mantenimiento respondió" : "esperando a Mantenimiento"}`,
    helpNotSent: "Su solicitud de ayuda no se mandó. Mantenimiento no la recibió.",
    sendAgain: "Mandar otra vez mi solicitud de ayuda",
    overdue: (day) =>
      `Esta inspección está vencida (vencía al final del día ${day}). Todavía puede completarla; quedará marcada como tarde.`,
    // Stands in for taken while retakes are open, and the noun waits for the second half: 10, 12
    // and 2 give 10 de 12 tomadas · 2 fotos para repetir.
    takenWithRetakes: (taken, count, asked) =>
      `${f.number(taken)} de ${f.number(count)} tomadas · ${f.count(asked, "foto para repetir", "fotos para repetir")}`,
    taken: (taken, count) => `${f.number(taken)} de ${fotos(count)} tomadas`,
    allRequired: "Todas obligatorias",
    retake: "Repetir",
    renewed: "Foto nueva guardada; reemplaza la que pidió Mantenimiento",
    continuePhoto: (n) => `Seguir: foto ${f.number(n)}`,
    reviewPhotos: "Revisar las fotos",
    reviewAndSubmit: "Revisar las fotos y enviar",
    reviewOne: "Tome la última foto para revisar y enviar.",
    reviewRetakeOne: "Repita la foto que pidió Mantenimiento para revisar y enviar.",
    reviewRetakes: (n) => `Repita las ${f.number(n)} fotos que pidió Mantenimiento para revisar y enviar.`,
    reviewMany: (n) => `Tome las ${f.number(n)} fotos que faltan para revisar y enviar.`,
    retakeLine: (reason, message) => `Mantenimiento pidió repetir la foto: ${reason}${message ? ` — ${message}` : ""}`,
  },
  submit: {
    queued:
      "Esta inspección se enviará en cuanto todas las fotos estén en el servidor, con la app abierta. Las fotos quedan guardadas en este teléfono.",
    queuedShort: "Se enviará cuando se suban las fotos",
    queuedForSignal:
      "Todas las fotos están en el servidor. Esta inspección se enviará en cuanto el teléfono llegue a Mantenimiento, con la app abierta.",
    queuedForSignalShort: "Se enviará cuando el teléfono llegue a Mantenimiento",
    reason: {
      offline: "Sin señal. Sus fotos están guardadas en este teléfono. Intente otra vez cuando tenga señal.",
      pending: "Algunas fotos todavía no llegaron al servidor. Están guardadas en este teléfono y se siguen intentando.",
      paused: "Esta inspección está en pausa para Mantenimiento. No se puede enviar hasta que lo resuelvan.",
      stale:
        "El servidor ya no acepta esta inspección de usted (por ejemplo, la unidad se reasignó). No se envió nada. Las fotos sin subir quedan en este teléfono; vuelva al inicio para ver qué hacer.",
    },
    notAccepted: "El servidor no aceptó el envío.",
    unreachable:
      "El servidor de Mantenimiento no responde, aunque el teléfono tiene conexión. Sus fotos están guardadas en este teléfono. Intente otra vez en unos minutos.",
  },
  sending: {
    title: "Enviando su inspección",
    // The total comes second, after the received count it belongs to: 5, 12, 2 and 5 give 5 de 12
    // fotos recibidas en el servidor · 2 subiendo · 5 esperando en este teléfono. subiendo and
    // esperando do not vary, so neither needs f.pick.
    counts: (received, total, uploading, saved) =>
      `${f.number(received)} de ${fotos(total)} recibidas en el servidor · ${f.number(uploading)} subiendo · ${f.number(saved)} esperando en este teléfono`,
    // Appended to another text such as counts, hence the middle dot. The verb follows n: 1
    // requiere atención, 2 requieren atención.
    attention: (n) => ` · ${f.number(n)} ${f.pick(n, { one: "requiere", other: "requieren" })} atención`,
    // n says which photo, percent how far it has got on a scale up to 100. The sign is simply
    // added to the figure, so 40 reads 40%, while a fraction such as 0.4 would be shown as less
    // than one percent.
    photoAt: (n, percent) => ` · foto ${f.number(n)}: ${f.number(percent)}%`,
    // The first size drops its unit so that MB is printed once, as in 2 de 5 MB subidos. The
    // search is for a plain space followed by MB; a formatter using another space character would
    // leave both units in place. subidos is masculine because it agrees with the megabytes, not
    // with the photos.
    sentMb: (sent, total) => `${f.megabytes(sent).replace(" MB", "")} de ${f.megabytes(total)} subidos`,
    sentKb: (sent, total) => `${f.kilobytes(sent).replace(" KB", "")} de ${f.kilobytes(total)} subidos`,
    wordsHeading: "Qué quieren decir estas palabras",
    savedMeans: ": seguras en este teléfono, todavía sin subir.",
    uploadingMeans: ": se están subiendo ahora.",
    receivedMeans: ": el servidor de Mantenimiento tiene la foto.",
    submittedMeans: ": el servidor confirmó que están todas las fotos obligatorias. Solo entonces la inspección está completa.",
    working: "Trabajando…",
    tryAgain: "Intentar otra vez ahora",
  },
  done: {
    title: "Inspección enviada",
    submitted: "Enviada",
    confirmed: (n, kind, unit) => `El servidor confirmó las ${fotos(n)} obligatorias del ${kind} ${unit}.`,
    receipt: "Comprobante",
    month: "Mes",
    note: "Nota",
    defectPhotos: "Fotos de daños",
    next: "Sigue",
    maintenanceReview: "Revisión de Mantenimiento",
    none: "Ninguna",
    noteNotSent: (note) => `“${note}” no llegó a Mantenimiento. Dígaselo directamente.`,
    noteSent: (note) => `Enviada con ella: “${note}”`,
    // The noun is left out, as the label defectPhotos names it, and the participle alone agrees: 1
    // enviada con ella, 3 enviadas con ella. ella is the inspection.
    defectsSent: (n) => `${f.number(n)} ${f.pick(n, { one: "enviada", other: "enviadas" })} con ella`,
    defectsOnPhone: (n) => `${f.number(n)} todavía en este teléfono`,
    defectsFailed: (n) => `${f.number(n)} no se ${f.pick(n, { one: "pudo", other: "pudieron" })} subir`,
    inspectTrailer: "Ahora inspeccione el remolque",
  },
  left: {
    // Noun, verbs and pronoun all follow n, the last through them. submitted chooses between se
    // envió and se puede enviar, so the notice fits before and after submission: 1 and false end
    // with La inspección se puede enviar sin ella.
    refused: (n, submitted) =>
      `${f.count(n, "foto de daño no se pudo subir y se queda", "fotos de daños no se pudieron subir y se quedan")} en este teléfono. La inspección ${submitted ? "se envió" : "se puede enviar"} sin ${them(n)}.`,
    lost: (n, submitted) =>
      `${f.count(n, "foto de daño no se pudo subir: falta su archivo", "fotos de daños no se pudieron subir: faltan sus archivos")} en este teléfono. La inspección ${submitted ? "se envió" : "se puede enviar"} sin ${them(n)}.`,
    // Leaves the result open while the upload goes on; notTaken is the wording after a refusal.
    // The pronoun is la or las here, not them, because it is the object of acepte.
    sending: (n) =>
      `${f.count(n, "foto más nueva se sigue subiendo", "fotos más nuevas se siguen subiendo")}; puede que el servidor ya no ${f.pick(n, { one: "la", other: "las" })} acepte porque la inspección ya se envió.`,
    notTaken: (n, said) =>
      `El servidor no aceptó ${f.count(n, "foto más nueva guardada", "fotos más nuevas guardadas")} después de enviar la inspección. ${f.pick(n, { one: "Se queda", other: "Se quedan" })} en este teléfono.${said ? ` El servidor dijo: ${said}` : ""}`,
  },
  review: {
    title: "Revisar antes de enviar",
    taken: (taken, count) => `${f.number(taken)} de ${fotos(count)} obligatorias tomadas.`,
    tapToRetake: "Toque una foto para verla en grande o repetirla. La inspección está hecha solo cuando toca Enviar y la app dice Enviada.",
    stale: "El servidor no acepta ahora esta inspección de usted, así que no se puede enviar. Vea la línea roja de arriba.",
    anythingElse: "¿Vio algo más?",
    optional: "Opcional: fotos extra de cualquier daño, y una nota.",
    addDefect: "＋ Agregar foto de daño",
    added: (n) => `${f.number(n)} ${f.pick(n, { one: "agregada", other: "agregadas" })}`,
    note: "Nota para Mantenimiento (opcional)",
    submit: (kind) => `Enviar la inspección del ${kind}`,
    paused: "Su inspección está en pausa para Mantenimiento. No se puede enviar hasta que lo resuelvan.",
    missingOne: (n) => `Falta tomar la foto ${f.number(n)}. Tómela para poder enviar.`,
    // count is how many are missing and first is the number of one photo, so the figures mean
    // different things: 3 and 7 give Faltan 3 fotos, empezando por la foto 7. A single missing
    // photo belongs to missingOne, since Faltan and Tómelas are plural.
    missingMany: (count, first) =>
      `Faltan ${fotos(count)}, empezando por la foto ${f.number(first)}. Tómelas para poder enviar.`,
    // list is finished text, for example 3, 7 y 9 using the word in and below, and should name at
    // least two photos to suit the plural.
    missingSome: (list) => `Faltan las fotos ${list}. Tómelas para poder enviar.`,
    and: "y",
    quality: { blurred: "Se ve borrosa", dark: "Se ve muy oscura", "washed-out": "Se ve muy clara" },
  },
  defect: {
    tile: (n) => `Foto de daño ${f.number(n)}`,
    openFull: "Abrir en tamaño completo",
    alreadyThere:
      "El servidor de Mantenimiento ya tiene esta foto, así que no se puede quitar. Si la tomó por error, dígalo en la nota.",
    beingSent: "Esta foto se está subiendo ahora mismo, así que no se puede quitar.",
    fullAlt: (n) => `Foto de daño ${f.number(n)}, tamaño completo`,
    fileGone: "El archivo de esta foto ya no está en el teléfono.",
    remove: "Quitar esta foto",
    removeTitle: (n) => `¿Quitar la foto de daño ${f.number(n)}?`,
    removeText: "Se borra de este teléfono y no se manda a Mantenimiento.",
    removeYes: "Quitar foto",
    notRemoved: "Esta foto no se quitó",
    notRemovedText:
      "Se subió a Mantenimiento mientras tanto, así que ya no se puede quitar. Si la tomó por error, dígalo en la nota.",
  },
  retakeSent: {
    heading: "Foto repetida subida",
    sentText: (kind, unit) => `El servidor de Mantenimiento tiene la foto nueva. No necesita hacer nada más con el ${kind} ${unit}.`,
    savedHeading: "Foto nueva guardada en este teléfono",
    savedText: "Se sube a Mantenimiento por detrás. Deje la app abierta hasta que esta pantalla diga Foto repetida subida.",
    openChecklist: "Abrir la lista de fotos",
  },
  camera: {
    infoLabel: "Sobre esta foto",
    extraName: "Foto extra de un daño",
    extraHow: "Encuadre el daño para que se vea claro y enfocado. Opcional.",
    extraSafety: "Quédese al lado del equipo. No meta la mano ni se meta debajo.",
    position: {
      LF: "Delantera izquierda",
      LR: "Trasera izquierda",
      RF: "Delantera derecha",
      RR: "Trasera derecha",
      LS: "Dirección izquierda",
      RS: "Dirección derecha",
    },
    axle: {
      steer: "eje de dirección",
      "drive-front": "eje motriz delantero",
      "drive-rear": "eje motriz trasero",
      front: "eje delantero",
      rear: "eje trasero",
    },
    frontEnd: "Parte delantera",
    rearEnd: "Parte trasera",
    leftSide: "Lado izquierdo",
    rightSide: "Lado derecho",
    saveFailed:
      "Esta foto no se pudo guardar en el teléfono. Libere espacio y toque Usar foto otra vez. Sus fotos anteriores están seguras.",
    iosSettings: "Actívela: Configuración del iPhone → Apps → Quarvix → active Cámara.",
    androidSettings: "Actívela: Ajustes del teléfono → Aplicaciones → Quarvix → Permisos → Cámara → Permitir.",
    thenTryAgain: " Luego vuelva aquí y toque Intentar otra vez.",
    closeOthers: "Cierre otras apps que usen la cámara y toque Intentar otra vez.",
    accessOff: "El acceso a la cámara está desactivado para esta app.",
    couldNotStart: "La cámara no pudo arrancar.",
    safe: " Sus fotos y borradores están seguros.",
    tryAgain: "Intentar otra vez",
    where: "Dónde:",
    leftRight: "Izquierda y derecha: mirando hacia adelante.",
    brakeType: "Tipo de frenos de esta unidad",
    brakes: "Frenos:",
    drum: "tambor",
    disc: "disco",
    diagram: {
      left: "I",
      right: "D",
      frontUp: "frente arriba",
      label: (kind) => `Diagrama de posición del ${kind}, con el frente arriba`,
    },
    replied: (from, text) => `${from} respondió: ${text}`,
    helpWaiting: "Su solicitud de ayuda para esta foto espera a Mantenimiento.",
    helpSaved: "Su solicitud de ayuda para esta foto está guardada en este teléfono y se mandará a Mantenimiento cuando haya conexión.",
    retakeAsked: "Mantenimiento pidió repetir la foto:",
    reviewWord: " Revisar",
    checklistWord: " Lista",
    backReviewLabel: "Volver a Revisar",
    finishing: " (terminando una…)",
    cantReach: "No se llega a Mantenimiento",
    noSignal: "Sin señal",
    turnSideways: "Ponga el teléfono de lado para esta foto.",
    holdUpright: "Ponga el teléfono derecho para esta foto.",
    extraKicker: "Foto extra",
    // kind opens the line here, so it should be the capitalised kind.truck or kind.trailer, unlike
    // in the sentences above: Camión: foto 3 de 12.
    kicker: (kind, n, count) => `${kind}: foto ${f.number(n)} de ${f.number(count)}`,
    backReview: "‹ Revisar",
    backChecklist: "‹ Lista",
    backChecklistLabel: "Volver a la lista de fotos",
    capture: "Tomar",
    captureLabel: "Tomar la foto",
    starting: "Abriendo…",
    pauseHelp: "Ayuda",
    flip: "Voltear",
    torch: "Linterna",
    previewAlt: "Foto recién tomada",
    badge: "Esta es la foto que se guarda. La guía amarilla NO sale en ella.",
    badgeNoGuide: "Esta es la foto que se guarda.",
    retake: "Repetir",
    saving: "Guardando…",
    usePhoto: "Usar foto ›",
    notSwitched: (message) => `⚠ La cámara no cambió: ${message}`,
    // message needs its own full stop, because Toque Tomar begins a new sentence right after it.
    // With errors.cameraBusy it reads La foto no se tomó: Ya se está tomando una foto. Toque Tomar
    // para intentar otra vez.
    notTaken: (message) => `⚠ La foto no se tomó: ${message} Toque Tomar para intentar otra vez.`,
    notPrepared: "⚠ Esta foto no se pudo preparar. Toque Repetir y tómela otra vez.",
    allSent: "Todas las fotos subidas",
    noPhotosYet: "Todavía no hay fotos",
    savingBehind: "Guardando la última foto",
    saveLostBehind: "Una foto no se pudo guardar en el teléfono, así que a ese punto todavía le falta la foto. Libere espacio y tómela de nuevo.",
    waiting: (n) => `${f.count(n, "foto espera", "fotos esperan")} para subir`,
    // A fragment to put behind another text, with its space and brackets included. n is on a scale
    // up to 100, as in sending.photoAt.
    percent: (n) => ` (${f.number(n)}%)`,
    wifiNeeded: "El Wi-Fi pide iniciar sesión",
    noConnection: "Sin conexión",
    connected: "Conectado",
    notOnScreen: "La vista de la cámara no está en la pantalla.",
    quality: {
      blurred: "Esta foto se ve borrosa. Sostenga el teléfono quieto y toque Repetir si puede.",
      dark: "Esta foto se ve muy oscura. Busque más luz o prenda una lámpara, y toque Repetir si puede.",
      "washed-out": "Esta foto se ve muy clara. No apunte hacia el sol ni a una lámpara, y toque Repetir si puede.",
    },
  },
  help: {
    title: "¿Necesita ayuda con esta foto?",
    ask: "Pregunte a Mantenimiento lo que necesite: una foto que no puede tomar con seguridad, una pieza que falta o está dañada, o una duda sobre esta lista de fotos.",
    stop: "Si una foto no es segura, deténgase. No se suba, no se meta debajo ni trabaje entre vehículos para tomarla.",
    stays: html`Su inspección sigue <b>abierta e incompleta</b>. Mantenimiento verá su solicitud en su plataforma y le responderá allí. No es una llamada y quizá no respondan enseguida.`,
    problem: "¿Cuál es el problema? (opcional)",
    send: "Mandar mi solicitud de ayuda a Mantenimiento",
    backCamera: "Volver a la cámara",
    noSkip: "No se puede saltar una foto obligatoria. Solo Mantenimiento puede resolver una foto en pausa.",
    maintenance: "Mantenimiento",
    maintenanceBy: (who) => `Mantenimiento (${who})`,
  },
  errors: {
    noConnection: "No hay conexión con Mantenimiento.",
    wifiSignIn:
      "No se puede contactar a Mantenimiento: este Wi-Fi quizá pide iniciar sesión, o cambie a datos móviles. Las fotos y los borradores quedan en este teléfono.",
    noAddress: "Primero escriba la dirección del servidor de Mantenimiento.",
    notSignedIn: "Primero inicie sesión en Mantenimiento.",
    // Takes one object, because errorText passes the failure's data as a single argument. The
    // field names belong to that data, so they stay in English and cannot be renamed here alone.
    serverStatus: ({ status }) => `Error del servidor (${status})`,
    prepareFailed: "La foto no se pudo preparar. Intente otra vez.",
    missingFile: "Falta el archivo de la foto en el teléfono. Repita la foto.",
    damagedFile: "El archivo de la foto en el teléfono está dañado. Repita la foto.",
    unreadableFile: "El archivo de la foto no se pudo leer ahora. Se queda en el teléfono y se sube después.",
    badReceipt: "El comprobante del servidor no coincide con esta foto.",
    uploadRedirected:
      "El servidor de Mantenimiento mandó la foto a otra dirección, así que no se subió. Se queda en este teléfono y se intenta otra vez más tarde.",
    uploadStopped: "La subida se detuvo.",
    uploadFailed: "La subida falló.",
    noCamera: "Este navegador no le da cámara a la página.",
    cameraNotReady: "La cámara todavía no está lista.",
    cameraNotRunning: "La cámara no está encendida.",
    cameraNoAnswer: "La cámara no respondió.",
    cameraBusy: "Ya se está tomando una foto.",
    cameraHeld: "La cámara quedó ocupada por un arranque anterior. Cierre la app y vuelva a abrirla.",
    noTorch: "Esta cámara no tiene linterna.",
    noStorage: "El almacenamiento del teléfono no está disponible en esta versión de la app.",
    storageNotOpened: ({ name }) => `No se pudo abrir la base de datos ${name}.`,
    storageBlocked: ({ name }) => `Otra pestaña tiene bloqueada la base de datos ${name}.`,
    transaction: "Falló el guardado en el teléfono.",
    transactionAborted: "Se interrumpió el guardado en el teléfono.",
    secretsLocked: "El almacén seguro del teléfono todavía no se puede usar.",
    draftNotFound: ({ id }) => `No se encontró el borrador: ${id}`,
  },
  device: {
    title: "Prueba del teléfono",
  },
  reminder: {
    // when comes after vence el, so it must not bring an article of its own; due below puts it
    // after hoy and a comma instead. A reminder shown on the last day takes due, one shown earlier
    // takes this.
    soon: (kind, unit, when) => `La inspección de su ${kind} ${unit} vence el ${when}`,
    due: (kind, unit, when) => `La inspección de su ${kind} ${unit} vence hoy, ${when}`,
    title: "Inspección mensual",
    channel: "Recordatorios de inspección",
    askTitle: "¿Quiere avisos antes de la fecha límite?",
    askText:
      "La app le puede avisar tres días antes de que venza una inspección, y el mismo día, a las 9:00 de la mañana. No se le manda nada más.",
    allow: "Sí, avíseme",
    notNow: "No, gracias",
  },
};
