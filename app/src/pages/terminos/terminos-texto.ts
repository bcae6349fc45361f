/** The terms and conditions of use, as the business publishes them with the app. */
export interface Seccion {
  /**
   * The heading as shown, number included where there is one. The numbers are typed into the text,
   * as in '4. Registro', and the last two sections have none, so adding or moving a numbered
   * section means renumbering the ones after it by hand.
   */
  titulo: string;
  /**
   * One string for each paragraph, in reading order. Periods and limits, such as the two hours'
   * notice for a cancellation, stand inside the sentences and not as values of their own.
   */
  parrafos: string[];
}

/**
 * Array order is the order of the document. `TerminosPage` hands on this very array as `secciones`
 * without copying it, so a change made through one page would be seen by the next; treat it as
 * read-only. The first section defines the capitalised terms, such as Usuario, Lumera, Servicio
 * and Reserva, that later sections rely on, so renaming one there means changing it throughout.
 * Sections 2 and 6 describe quoted services as priced later, which goes with the photo quote
 * entering the cart at 0.
 */
export const terminos: Seccion[] = [
  {
    titulo: '1. Definiciones',
    parrafos: [
      'Para efectos de los presentes Términos y Condiciones, las palabras que se indican a continuación tendrán el significado que se les asigna en esta sección, sea que se usen en singular o en plural.',
      'LUMEO: la empresa titular de la aplicación Nuvia Home, que actúa como intermediaria entre los usuarios y las profesionales independientes de belleza.',
      'Aplicación: el programa Nuvia Home que el usuario instala en su teléfono o usa desde su navegador, con todas sus páginas, funciones y contenidos.',
      'Usuario o Cliente: la persona natural mayor de edad que se registra en la Aplicación con su número de celular para solicitar servicios.',
      'Lumera o Socia: la profesional independiente de belleza, afiliada a LUMEO, que realiza los servicios en el domicilio que indica el Usuario.',
      'Servicio: cada prestación de belleza ofrecida en el catálogo de la Aplicación, con su descripción, duración estimada y precio.',
      'Reserva: la solicitud de uno o varios Servicios para un día, una hora y un lugar determinados, registrada por el Usuario en la Aplicación.',
    ],
  },
  {
    titulo: '2. Servicios',
    parrafos: [
      'LUMEO pone a disposición del Usuario un catálogo de Servicios de belleza para mujeres y hombres, que se realizan a domicilio dentro de las zonas de cobertura publicadas en la Aplicación.',
      'Los Servicios son realizados por Lumeras independientes, seleccionadas y capacitadas por LUMEO, quienes llevan consigo los productos y herramientas necesarios para cada Servicio.',
      'La disponibilidad de los Servicios depende del distrito, del día y de la hora elegidos. LUMEO no garantiza que todos los Servicios del catálogo estén disponibles en todo momento.',
      'Las fotografías de los Servicios son referenciales. El resultado final puede variar según las características de cada persona.',
      'En los Servicios que requieren una cotización previa, el Usuario describe el trabajo deseado y adjunta una imagen de referencia; el precio final le será comunicado antes de su realización.',
      'LUMEO podrá modificar, ampliar o retirar Servicios del catálogo en cualquier momento, sin que ello afecte a las Reservas ya confirmadas.',
      'Los horarios de atención y la anticipación mínima para reservar se muestran en la Aplicación al momento de elegir el día y la hora.',
    ],
  },
  {
    titulo: '3. El usuario y la empresa',
    parrafos: [
      'El Usuario declara ser mayor de edad y tener capacidad legal para contratar. Los menores de edad solo podrán recibir Servicios en presencia de su padre, madre o tutor.',
      'El Usuario se compromete a brindar un ambiente seguro y adecuado para la realización del Servicio, y a tratar con respeto a la Lumera que lo atiende.',
      'LUMEO se compromete a que cada Lumera se presente identificada, a la hora acordada y con los materiales en buen estado e higienizados.',
      'El Usuario debe informar antes del Servicio sobre alergias, sensibilidades o condiciones de salud que puedan verse afectadas por los productos utilizados.',
      'LUMEO se reserva el derecho de no atender Reservas en lugares que no ofrezcan condiciones mínimas de seguridad para la Lumera.',
      'Cualquier reclamo sobre un Servicio podrá presentarse a través de los canales de contacto de la Aplicación dentro de los siete días siguientes a su realización.',
      'La relación entre LUMEO y las Lumeras es de naturaleza civil; las Lumeras no son trabajadoras del Usuario.',
    ],
  },
  {
    titulo: '4. Registro',
    parrafos: [
      'Para usar la Aplicación el Usuario debe registrarse con un número de celular válido, su correo electrónico, su nombre y sus apellidos.',
      'El número de celular se confirma mediante un código enviado por SMS. Este código es personal, vence a los pocos minutos y no debe compartirse con nadie.',
      'El Usuario es responsable de mantener el control de su teléfono y de su cuenta. Toda Reserva hecha desde su cuenta se entenderá realizada por él.',
      'Cada número de celular solo puede estar asociado a una cuenta. Si el número ya está registrado, la Aplicación ingresará con la cuenta existente.',
      'El Usuario puede actualizar su nombre, correo y teléfono en la sección Perfil de la Aplicación en cualquier momento.',
      'LUMEO podrá suspender o cancelar cuentas que se usen de forma fraudulenta, que registren datos falsos o que incumplan estos Términos y Condiciones.',
      'El Usuario puede solicitar la baja de su cuenta escribiendo a los canales de atención; sus datos serán tratados conforme a la política de privacidad.',
    ],
  },
  {
    titulo: '5. Uso del servicio y de la aplicación',
    parrafos: [
      'El Usuario elige los Servicios, la cantidad, la Lumera de su preferencia cuando esté disponible, el lugar en el mapa, el día y la hora, y confirma la Reserva en el resumen.',
      'La Reserva queda registrada cuando la Aplicación muestra su resumen. La aceptación por una Lumera se comunica mediante una notificación en el teléfono.',
      'El Usuario debe indicar con precisión la dirección, el tipo de lugar y el número de casa, departamento u oficina, así como cualquier referencia útil para llegar.',
      'Las cancelaciones deben hacerse con al menos dos horas de anticipación. Las cancelaciones tardías o la ausencia del Usuario en el lugar podrán generar un cargo por movilidad.',
      'Si la Lumera no puede llegar a la hora acordada, LUMEO lo comunicará al Usuario y le ofrecerá reprogramar o cancelar la Reserva sin costo.',
      'La opción de Emergencia del menú está destinada a situaciones de riesgo durante un Servicio; su uso indebido podrá dar lugar a la suspensión de la cuenta.',
      'Queda prohibido usar la Aplicación con fines ilícitos, copiar sus contenidos, intentar acceder a cuentas ajenas o interferir con su funcionamiento.',
      'Al finalizar el Servicio el Usuario podrá calificarlo y dejar un comentario, que LUMEO utilizará para mejorar la calidad de la atención.',
    ],
  },
  {
    titulo: '6. Pago',
    parrafos: [
      'Los precios se expresan en soles e incluyen los impuestos de ley. El total de la Reserva se muestra en el resumen antes de confirmarla.',
      'El Usuario puede pagar en efectivo a la Lumera al término del Servicio, mediante billetera electrónica o con tarjeta de crédito o débito a través de la pasarela de pagos.',
      'Los datos de la tarjeta son procesados directamente por la pasarela de pagos; LUMEO no almacena el número completo de la tarjeta ni su código de seguridad.',
      'Los códigos de promoción se aplican en el resumen de la Reserva, según las condiciones publicadas en Terminos de Promociones, y no son canjeables por dinero.',
      'En los Servicios cotizados, el precio acordado se cobra una vez realizado el Servicio, por el medio de pago elegido.',
      'Las devoluciones procedentes se realizan por el mismo medio de pago utilizado, en los plazos que establezca la entidad financiera correspondiente.',
      'LUMEO emitirá el comprobante de pago que corresponda a solicitud del Usuario.',
    ],
  },
  {
    titulo: '7. Política de privacidad',
    parrafos: [
      'LUMEO trata los datos personales del Usuario conforme a la Ley N.° 29733, Ley de Protección de Datos Personales, y su reglamento.',
      'Los datos recogidos son el nombre, los apellidos, el correo electrónico, el número de celular, la ubicación de los Servicios, el historial de Reservas y el modelo del teléfono.',
      'Estos datos se usan para gestionar las Reservas, comunicar a la Lumera el lugar del Servicio, procesar pagos, enviar notificaciones y atender consultas o reclamos.',
      'La ubicación se solicita solo para marcar el lugar del Servicio; el Usuario puede negarse y escribir la dirección manualmente.',
      'LUMEO no vende ni cede los datos personales del Usuario a terceros. Solo los comparte con la Lumera asignada y con los proveedores necesarios para prestar el servicio, como la pasarela de pagos o el servicio de mensajes.',
      'El Usuario puede ejercer en cualquier momento sus derechos de acceso, rectificación, cancelación y oposición escribiendo a los canales de atención de la Aplicación.',
      'LUMEO adopta medidas técnicas y organizativas razonables para proteger los datos contra pérdida, uso indebido o acceso no autorizado.',
      'Las notificaciones de la Aplicación pueden desactivarse desde la configuración del teléfono, aunque ello puede impedir recibir avisos sobre el estado de las Reservas.',
    ],
  },
  {
    titulo: 'Veracidad de los datos',
    parrafos: [
      'El Usuario garantiza que los datos que registra son verdaderos, exactos y actuales, y se compromete a mantenerlos actualizados.',
      'LUMEO no se responsabiliza por Reservas que no puedan atenderse a causa de datos falsos, incompletos o desactualizados, como una dirección incorrecta o un número de celular que no corresponde.',
      'El uso de datos de terceros sin su autorización está prohibido y será comunicado a las autoridades competentes cuando corresponda.',
    ],
  },
  {
    titulo: 'Responsabilidad',
    parrafos: [
      'LUMEO responde por la correcta intermediación entre el Usuario y la Lumera y por la calidad de los Servicios dentro de los estándares publicados en la Aplicación.',
      'LUMEO no responde por daños derivados de información de salud omitida por el Usuario, ni por reacciones a productos que el propio Usuario haya solicitado utilizar.',
      'LUMEO no garantiza que la Aplicación funcione sin interrupciones; las fallas de conexión, del teléfono o de servicios de terceros pueden afectar temporalmente su uso.',
      'LUMEO podrá modificar estos Términos y Condiciones; la versión vigente estará siempre disponible en la Aplicación, y su uso posterior implica la aceptación de los cambios.',
      'Estos Términos y Condiciones se rigen por las leyes de la República del Perú. Toda controversia se someterá a los jueces y tribunales de Lima.',
    ],
  },
];
