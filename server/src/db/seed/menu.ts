/*
 * Writes the business plan PDFs to the media folder and fills the tables of plans, rules and
 * frequent questions. `seedMenuPages` makes the files through `writeOnce` before it inserts any
 * rows, so a plan's row is not added ahead of its document. Each table is filled from a constant
 * list, and an entry's place in the list, counted from 1, becomes its position and its identity.
 * Files already on disk and positions already taken are left as they are, so the seed can run
 * again without overwriting texts changed since.
 */
import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Kysely } from 'kysely';
import { type PdfText, textPdf } from '../../media/pdf.js';
import type { Database } from '../schema.js';
import type { SeedContext } from './context.js';

/**
 * `file` has two uses: it is the path under the media folder where the PDF is written, and the
 * value stored in the plan's row. Changing it here writes a new PDF, but a row already at that
 * position keeps the old path. `title` likewise serves both the PDF and the row's name. The whole
 * entry is handed to `textPdf`, which takes the text as `PdfText`.
 */
const PLANS: (PdfText & { file: string })[] = [
  {
    file: 'plans/plan-de-compensacion.pdf',
    title: 'Plan de compensación',
    paragraphs: [
      'Este documento explica cómo gana un IBO de Orvanel: por la venta directa de productos a sus clientes, por el volumen de su grupo personal y por el desarrollo de nuevos líderes en su red.',
      '1. Ganancia por venta directa. Cada producto tiene un precio de IBO y un precio sugerido al cliente. La diferencia, de entre el 20 % y el 30 %, es la ganancia inmediata del IBO y se cobra en el momento de la venta.',
      '2. Puntos de volumen (PV). Cada producto suma puntos de volumen. El PV del mes es la suma de tus compras y de las de los IBO que auspiciaste directa o indirectamente, mientras no formen un grupo calificado propio.',
      '3. Bono de desempeño mensual. Según el PV del grupo se aplica un porcentaje: 3 % desde 200 PV, 6 % desde 600 PV, 9 % desde 1.200 PV, 12 % desde 2.400 PV, 15 % desde 4.000 PV, 18 % desde 6.000 PV, 21 % desde 7.500 PV y 25 % desde 10.000 PV. Al porcentaje de tu grupo se le resta el que gana cada línea de tu red: la diferencia es tu bono.',
      '4. Bono de liderazgo. Quien alcanza el 25 % y auspicia una línea que también lo alcanza recibe un 4 % adicional sobre el volumen de esa línea, pagado por la organización y no por el IBO auspiciado.',
      '5. Requisitos de calificación. Para cobrar bonos el IBO debe estar activo (al menos 100 PV personales en el mes), tener su registro aprobado y cumplir las reglas de la organización.',
      'Ejemplo. Un grupo con 2.500 PV en el mes califica al 12 %. Si una de sus líneas hizo 700 PV y califica al 6 %, el IBO cobra el 12 % de su volumen total menos el 6 % del volumen de esa línea.',
      'Los ingresos dependen del trabajo de cada persona; ningún IBO tiene ingresos garantizados. Las cifras de este documento son ilustrativas y pueden cambiar con aviso previo de la organización.',
    ],
  },
  {
    file: 'plans/plan-de-crecimiento-90-dias.pdf',
    title: 'Plan de crecimiento 90 días',
    paragraphs: [
      'Noventa días bastan para construir los hábitos de un negocio sólido. Este plan divide ese tiempo en tres etapas de un mes, cada una con metas que se miden cada semana con tu auspiciador.',
      'Días 1 a 30: los cimientos. Escribe tu lista de al menos cien nombres, escucha un audio de capacitación cada día, presenta el plan a diez personas y asiste a tu primer evento de la organización.',
      'Días 31 a 60: la actividad. Haz al menos dos presentaciones por semana, acompaña a tus nuevos IBO en sus primeras citas, atiende a tus clientes y llega a 600 PV de grupo al final del segundo mes.',
      'Días 61 a 90: la duplicación. Enseña a tu equipo a hacer su propia lista, organiza una reunión de hogar cada quincena y ayuda a dos de tus IBO a calificar al 6 %.',
      'Cada domingo revisa con tu auspiciador: presentaciones hechas, nuevos registros, clientes atendidos, audios escuchados y PV del grupo. Anota los números en la agenda de la app.',
      'Al terminar los noventa días, haz con tu líder el plan del siguiente trimestre: la constancia pesa más que la velocidad.',
    ],
  },
  {
    file: 'plans/guia-del-nuevo-ibo.pdf',
    title: 'Guía del nuevo IBO',
    paragraphs: [
      'Bienvenido a Orvanel. Esta guía reúne lo que necesitas en tu primera semana como Empresario Independiente (IBO).',
      'Tu código IBO te identifica en la organización y en la app: con él inicias sesión, recibes boletos y registras a las personas que auspicies.',
      'Primer paso: conoce a tu auspiciador y a tu líder. Ellos te acompañan en tus primeras presentaciones y responden tus dudas.',
      'Segundo paso: aprende los productos. Úsalos en casa, lee sus fichas oficiales y recomiéndalos solo por lo que dicen esas fichas.',
      'Tercer paso: escucha los audios de tu paquete de bienvenida en la sección «Audios». Puedes descargarlos para escucharlos sin conexión.',
      'Cuarto paso: lee las reglas de la organización en el menú, opción «Reglas». Cumplirlas protege tu negocio y el de tu red.',
      'Quinto paso: reserva tu boleto para el próximo evento. Los eventos son el lugar donde se aprende de quienes ya lograron lo que tú buscas.',
    ],
  },
];

/**
 * The order counts: the first rule gets position 1 and the last, "Sanciones", position 12. New
 * rules belong at the end. If one were put in second place, a database already seeded would keep
 * its rows at 2 to 12 and gain only position 13, which would hold "Sanciones" a second time. For
 * the same reason, editing a text here reaches only databases that do not have that position yet.
 */
const RULES: { title: string; body: string }[] = [
  {
    title: 'Honestidad en cada presentación',
    body: 'Presenta el negocio tal como es. No prometas ingresos garantizados ni resultados sin esfuerzo; cuenta solo tu experiencia real y la de tu equipo.',
  },
  {
    title: 'Respeto a las líneas de auspicio',
    body: 'No invites ni registres a quien ya pertenece a otra línea de auspicio, ni animes a un IBO a cambiarse de auspiciador.',
  },
  {
    title: 'Afirmaciones sobre los productos',
    body: 'Describe los productos solo con la información oficial. Nunca digas que curan, previenen o tratan enfermedades.',
  },
  {
    title: 'Precios y recibos',
    body: 'Respeta los precios sugeridos, entrega siempre un recibo y honra la garantía de satisfacción de la organización.',
  },
  {
    title: 'Uso de la marca',
    body: 'Usa el nombre, los logotipos y los materiales de la organización tal como se entregan. No crees páginas, anuncios ni perfiles que parezcan oficiales.',
  },
  {
    title: 'Conducta en redes sociales',
    body: 'Publica con respeto y sin mensajes masivos no solicitados. Las diferencias con otros IBO no se discuten en público.',
  },
  {
    title: 'Privacidad de los datos',
    body: 'Los datos de tus prospectos, clientes y de tu red son confidenciales: no los compartas, no los vendas y no los uses para otros negocios.',
  },
  {
    title: 'Material de capacitación',
    body: 'Los audios, videos y documentos de la app son para tu uso como IBO. No los revendas ni los distribuyas fuera de la organización.',
  },
  {
    title: 'Eventos y boletos',
    body: 'Cada boleto es personal y se transfiere solo desde la app. Llega a tiempo y con vestimenta profesional.',
  },
  {
    title: 'Compras responsables',
    body: 'No presiones a nadie para que compre inventario que no puede vender ni consumir; ninguna calificación exige compras excesivas.',
  },
  {
    title: 'Resolución de conflictos',
    body: 'Resuelve los desacuerdos en privado con tu auspiciador o tu líder. Si no hay acuerdo, el comité de ética decide.',
  },
  {
    title: 'Sanciones',
    body: 'Incumplir estas reglas puede llevar a una advertencia, a la suspensión temporal o a la baja definitiva del IBO, según la gravedad de la falta.',
  },
];

/**
 * Follows the same rule of order as `RULES`, with positions 1 to 8. The keys `question` and
 * `answer` are spread straight into the insert, so they have to match the column names. Some
 * answers quote labels and limits of the app, such as three devices or a temporary password of 30
 * minutes, as plain text: nothing here ties them to the settings they describe.
 */
const FAQS: { question: string; answer: string }[] = [
  {
    question: '¿Qué es un IBO?',
    answer:
      'Un Empresario Independiente: una persona registrada en la organización con su propio código IBO, que vende los productos y construye su red. Con ese código inicias sesión en la app.',
  },
  {
    question: '¿Cómo registro a una persona nueva?',
    answer:
      'En la pantalla de inicio de sesión toca «Registrate». La persona necesita tu IBO como auspiciador, elegir su equipo y aceptar los términos.',
  },
  {
    question: '¿Por qué no puedo entrar después de registrarme?',
    answer:
      'Toda cuenta nueva espera la aprobación de un líder de tu equipo. Mientras tanto verás el aviso «Aún no has sido aprobado...»; pide a tu auspiciador que avise a su líder.',
  },
  {
    question: 'Olvidé mi contraseña, ¿qué hago?',
    answer:
      'En la pantalla de inicio toca «Olvidaste tu contraseña», escribe tu IBO y el teléfono que registraste: recibirás por SMS una contraseña temporal válida por 30 minutos.',
  },
  {
    question: '¿En cuántos teléfonos puedo usar la app?',
    answer:
      'Hasta en tres dispositivos a la vez. En «Dispositivos», dentro del menú, ves dónde tienes la sesión abierta y puedes cerrarla en cualquiera de ellos.',
  },
  {
    question: '¿Cómo escucho los audios sin conexión?',
    answer:
      'En la sección «Audios» toca el botón de descarga de un audio. Queda guardado en tu teléfono y se reproduce aunque no tengas internet.',
  },
  {
    question: '¿Dónde encuentro el plan de compensación?',
    answer:
      'En el menú, la opción «Bussines Plan» abre la lista de documentos de la organización: el plan de compensación, el plan de 90 días y la guía del nuevo IBO.',
  },
  {
    question: '¿Qué pasa si no cumplo las reglas?',
    answer:
      'Según la falta, una advertencia, la suspensión temporal o la baja de la organización. Léelas completas en las reglas de la organización, opción «Reglas» del menú.',
  },
];

// Written under a temporary name first so a parallel seed never reads half a file.
function writeOnce(mediaDir: string, path: string, make: () => Buffer): void {
  // `path` is relative to the media folder and may contain subfolders, as
  // "plans/guia-del-nuevo-ibo.pdf" does.
  const file = join(mediaDir, path);
  // Only the presence of the file is checked, not its content. After a change to a plan's text, a
  // folder that already holds the PDF keeps the old one until that file is removed. Returning here
  // also means `make` is not called, so no PDF is built in vain.
  if (existsSync(file)) return;
  // `recursive` creates the missing parent folders and, just as important, raises no error when
  // the folder already exists, as it does from the second plan on.
  mkdirSync(dirname(file), { recursive: true });
  // The process id keeps two seeds running side by side from writing to the same temporary file.
  // It sits in the same folder as the final file, because a rename cannot move a file from one
  // file system to another.
  const tmp = `${file}.${process.pid}.tmp`;
  // A failure while building or writing throws here, before the rename, so the final name never
  // appears and the next run tries again.
  writeFileSync(tmp, make());
  // The complete file appears under its final name in one step. If two processes both found it
  // missing, each renames its own finished copy and the later one replaces the earlier, which does
  // no harm as both are made from the same plan.
  renameSync(tmp, file);
}

/** The business plans, the rules and the questions; each added when missing. */
export async function seedMenuPages(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  // The files are written synchronously, one after another, and an error stops the seed before the
  // first insert. This loop looks at the disk and not at the table, so a PDF lost from the media
  // folder is made again even when its row exists.
  for (const plan of PLANS) writeOnce(opts.mediaDir, plan.file, () => textPdf(plan));
  // A position already taken is a row already there: a second seed, even one running beside this one, adds nothing.
  await db
    .insertInto('business_plans')
    .values(PLANS.map(({ file, title }, i) => ({ position: i + 1, name: title, file })))
    .onConflict((oc) => oc.column('position').doNothing())
    .execute();
  // The three inserts share no transaction. If this one fails, the plans already added stay, and
  // the next run skips them and carries on with what is missing. The spread supplies `title` and
  // `body` under their column names.
  await db
    .insertInto('rules')
    .values(RULES.map((rule, i) => ({ position: i + 1, ...rule })))
    .onConflict((oc) => oc.column('position').doNothing())
    .execute();
  // `onConflict` on a column needs a unique constraint or index on `position` in the table;
  // without one the database rejects the statement. The same holds for the two inserts above.
  // Conflicts are settled row by row, so in a table holding questions 1 to 5 this adds 6, 7 and 8.
  await db
    .insertInto('faqs')
    .values(FAQS.map((faq, i) => ({ position: i + 1, ...faq })))
    .onConflict((oc) => oc.column('position').doNothing())
    .execute();
}
