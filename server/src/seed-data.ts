// The demo catalogue a fresh installation starts with: Lima districts, the women's and men's
// categories, their services, the partners who perform them, products, a promotion and the
// configuration record. Prices are soles here and stored as céntimos by the seed.

export interface SeedDistrito {
  /**
   * Derived from the position in the DISTRITOS list, starting at 1.
   */
  id: number;
  nombre: string;
}

/**
 * A service carries neither an id nor a slug here: it is known by the category that holds it and
 * its place in that category's list. The two quote services, which need fixed ids, are kept apart
 * in COTIZACIONES.
 */
export interface SeedServicio {
  nombre: string;
  descripcion: string;
  /** List price in soles. */
  precio: number;
  /** Discount in per cent; 0 for none. */
  descuento: number;
  /** Minutes. */
  duracion: number;
}

export interface SeedCategoria {
  /**
   * Written out by hand and not continuous: 1 to 8 are women's categories, 11 to 15 men's, and 24
   * and 25 the two quote categories. The position in the list therefore says nothing about the id.
   */
  id: number;
  /**
   * Also the file name of the category's pictures and icons, through picturePath, so changing a
   * slug means renaming those files as well.
   */
  slug: string;
  nombre: string;
  /**
   * 1 marks a women's category and 2 a men's one.
   */
  sexo: 1 | 2;
  /** Partners (by slug) who perform the category's services, in the order they are offered. */
  socias: string[];
  /**
   * Empty for the two quote categories, which also list no partners.
   */
  servicios: SeedServicio[];
}

export interface SeedSocia {
  id: number;
  /**
   * The key that ties a partner's data together: categories list partners by it, HORARIOS is
   * indexed by it and picturePath.socia builds the photo's name from it. These are plain strings,
   * so the compiler does not notice when a renamed slug is left behind in one of those places.
   */
  slug: string;
  nombre: string;
  titulo: string;
  descripcion: string;
  /**
   * Free text with its unit, such as '6 años', not a number to calculate with; empty for the
   * placeholder partner.
   */
  experiencia: string;
  linea: boolean;
  /** Log-in name of the partner's account; the placeholder partner has none. */
  email: string | null;
}

/**
 * Products state their discount differently from services: both amounts are prices in soles, where
 * a service has one price and a percentage.
 */
export interface SeedProducto {
  slug: string;
  nombre: string;
  descripcion: string;
  precio: number;
  /**
   * The price after the discount, not the amount taken off. It equals precio when there is no
   * discount, as for the shampoo at 45 and 45. Decimal soles are not exact in floating point: 19.9
   * * 100 gives 1989.9999999999998, so turning them into céntimos takes rounding; truncation would
   * yield 1989.
   */
  precioDescuento: number;
}

/**
 * The ids follow the order of the names: Miraflores is index 0 and gets 1, Chorrillos is index 12
 * and gets 13. Inserting, removing or sorting names shifts the ids of those behind, so records
 * that already refer to a district would point to another one; a new district belongs at the end.
 */
export const DISTRITOS: SeedDistrito[] = [
  'Miraflores',
  'San Isidro',
  'Santiago de Surco',
  'Barranco',
  'San Borja',
  'La Molina',
  'Surquillo',
  'Jesús María',
  'Lince',
  'Magdalena del Mar',
  'Pueblo Libre',
  'San Miguel',
  'Chorrillos',
].map((nombre, i) => ({ id: i + 1, nombre }));

/** The placeholder partner that photo quotes carry until the business assigns a real one. */
export const SOCIA_DESIGNADA: SeedSocia = {
  id: 1,
  slug: 'lumera',
  nombre: 'Lumera Lumeo',
  titulo: '',
  descripcion: 'Lumeo te designa una de nuestr@s especialistas',
  experiencia: '',
  linea: false,
  email: null,
};
/**
 * Lies outside media/socias, where the other partners' photos are, which is why picturePath.socia
 * has a special case for this partner.
 */
export const SOCIA_DESIGNADA_PHOTO = 'static/lumera_5LoRI1I.png';

/**
 * The placeholder comes first with id 1, and the demo partners follow with 2 to 12. Each of those
 * eleven appears in at least one category and has an entry in HORARIOS; the placeholder appears in
 * neither. A new partner needs all three: the record here, a schedule, and her slug in the
 * categories she performs.
 */
export const SOCIAS: SeedSocia[] = [
  SOCIA_DESIGNADA,
  { id: 2, slug: 'valeria', nombre: 'Valeria', titulo: 'Especialista en uñas y nail art', descripcion: 'Manicurista certificada. Trabajo con esmaltes semipermanentes, gel y acrílico, siempre con material esterilizado.', experiencia: '6 años', linea: true, email: 'valeria@socias.lumeo.example' },
  { id: 3, slug: 'camila', nombre: 'Camila', titulo: 'Estilista y colorista', descripcion: 'Cortes, mechas y balayage a domicilio. Me encanta encontrar el color que va con tu piel.', experiencia: '8 años', linea: true, email: 'camila@socias.lumeo.example' },
  { id: 4, slug: 'lucia', nombre: 'Lucía', titulo: 'Maquilladora profesional', descripcion: 'Maquillaje social, de novia y para sesiones de fotos. Uso productos hipoalergénicos.', experiencia: '5 años', linea: false, email: 'lucia@socias.lumeo.example' },
  { id: 5, slug: 'daniela', nombre: 'Daniela', titulo: 'Cosmetóloga', descripcion: 'Limpiezas faciales, hidratación profunda y tratamientos para cada tipo de piel.', experiencia: '7 años', linea: true, email: 'daniela@socias.lumeo.example' },
  { id: 6, slug: 'rosa', nombre: 'Rosa', titulo: 'Diseño de cejas y pestañas', descripcion: 'Perfilado de cejas con hilo y cera, lifting y extensiones de pestañas pelo a pelo.', experiencia: '10 años', linea: false, email: 'rosa@socias.lumeo.example' },
  { id: 7, slug: 'mariana', nombre: 'Mariana', titulo: 'Masoterapeuta', descripcion: 'Masajes relajantes, descontracturantes y drenaje linfático. Llevo camilla y aceites.', experiencia: '9 años', linea: true, email: 'mariana@socias.lumeo.example' },
  { id: 8, slug: 'andrea', nombre: 'Andrea', titulo: 'Peinados y recogidos', descripcion: 'Peinados para fiestas, matrimonios y graduaciones; ondas, trenzas y recogidos.', experiencia: '4 años', linea: true, email: 'andrea@socias.lumeo.example' },
  { id: 9, slug: 'renzo', nombre: 'Renzo', titulo: 'Barbero', descripcion: 'Cortes clásicos y modernos, degradados y perfilado de barba con navaja.', experiencia: '6 años', linea: true, email: 'renzo@socias.lumeo.example' },
  { id: 10, slug: 'diego', nombre: 'Diego', titulo: 'Barbero y estilista', descripcion: 'Especialista en fade, diseño de barba y tratamientos capilares para él.', experiencia: '5 años', linea: false, email: 'diego@socias.lumeo.example' },
  { id: 11, slug: 'milagros', nombre: 'Milagros', titulo: 'Depiladora', descripcion: 'Depilación con cera tibia y roll-on, piel sensible incluida. Atención rápida y cuidadosa.', experiencia: '7 años', linea: true, email: 'milagros@socias.lumeo.example' },
  { id: 12, slug: 'fiorella', nombre: 'Fiorella', titulo: 'Manicure y pedicure spa', descripcion: 'Pedicure spa con exfoliación e hidratación, manicure rusa y cuidado de uñas para hombres y mujeres.', experiencia: '3 años', linea: false, email: 'fiorella@socias.lumeo.example' },
];

/**
 * Shortens the catalogue below to one line per service. The last three arguments are price in
 * soles, discount in per cent and minutes, all plain numbers, so swapping two of them still
 * compiles. For example, 55, 10, 60 is a one-hour service listed at S/. 55 with 10% off, which
 * comes to S/. 49.50. Nothing here checks the ranges.
 */
const s = (nombre: string, descripcion: string, precio: number, descuento: number, duracion: number): SeedServicio => ({ nombre, descripcion, precio, descuento, duracion });

/** A week of working ranges, Monday (1) to Sunday (7): weekdays left out are days off. */
export type SeedSemana = Partial<Record<1 | 2 | 3 | 4 | 5 | 6 | 7, [string, string][]>>;

/**
 * Leaves out 7, so Sunday is a day off. The six days share one and the same array, so changing a
 * day's ranges in place would change them all; a day that differs is replaced by a new array
 * instead. Camila's entry does this: it spreads the result first and then sets 6, giving her 09:00
 * to 14:00 on Saturday and a break from 13:00 to 15:00 on the other days. With the spread last,
 * her Saturday would be overwritten. Mariana works Tuesday to Sunday, so her week is written out
 * in full.
 */
const lunesASabado = (ranges: [string, string][]): SeedSemana => ({ 1: ranges, 2: ranges, 3: ranges, 4: ranges, 5: ranges, 6: ranges });

/** When each demo partner works (Lima time); the placeholder partner has no schedule. */
export const HORARIOS: Record<string, SeedSemana> = {
  valeria: lunesASabado([['09:00', '19:00']]),
  camila: { ...lunesASabado([['09:00', '13:00'], ['15:00', '20:00']]), 6: [['09:00', '14:00']] },
  lucia: lunesASabado([['14:00', '21:00']]),
  daniela: lunesASabado([['09:00', '19:00']]),
  rosa: lunesASabado([['10:00', '18:00']]),
  mariana: { 2: [['10:00', '18:00']], 3: [['10:00', '18:00']], 4: [['10:00', '18:00']], 5: [['10:00', '18:00']], 6: [['10:00', '18:00']], 7: [['09:00', '15:00']] },
  andrea: lunesASabado([['09:00', '19:00']]),
  renzo: lunesASabado([['09:00', '19:00']]),
  diego: lunesASabado([['13:00', '21:00']]),
  milagros: lunesASabado([['08:30', '17:30']]),
  fiorella: lunesASabado([['09:00', '19:00']]),
};

/**
 * Named because two lists must agree on them: CATEGORIAS uses these ids for the quote categories,
 * and COTIZACIONES uses them to say which category a quote service belongs to.
 */
export const CATEGORIA_COTIZACION_MUJER = 24;
export const CATEGORIA_COTIZACION_HOMBRE = 25;
/**
 * Fixed ids for the two quote services. The 79 ordinary services in CATEGORIAS have none in this
 * data, so whatever ids those receive must stay clear of 139 and 140.
 */
export const SERVICIO_COTIZACION_MUJER = 139;
export const SERVICIO_COTIZACION_HOMBRE = 140;

/**
 * Women's categories come first and men's after them, with the quote category closing each group.
 * The slugs in socias must match entries of SOCIAS; they are typed as plain strings, so a misspelt
 * one still compiles. Their order matters, because it is the order in which partners are offered:
 * for 'unas', Valeria comes before Fiorella and Camila. A partner may serve both groups, as
 * Valeria does with 'unas' and 'manos-hombre'.
 */
export const CATEGORIAS: SeedCategoria[] = [
  {
    id: 1, slug: 'unas', nombre: 'Uñas', sexo: 1, socias: ['valeria', 'fiorella', 'camila'],
    servicios: [
      s('Manicure clásica', 'Limado, cutícula, masaje de manos y esmaltado tradicional del color que elijas.', 30, 0, 40),
      s('Manicure semipermanente', 'Esmaltado en gel de larga duración, hasta tres semanas de brillo sin descascararse.', 55, 10, 60),
      s('Pedicure spa', 'Baño de pies, exfoliación, hidratación con crema y esmaltado tradicional.', 50, 0, 60),
      s('Manicure y pedicure', 'El combo completo: manicure y pedicure clásicos en una sola visita.', 70, 15, 90),
      s('Uñas acrílicas', 'Aplicación de uñas acrílicas esculpidas con el largo y la forma que prefieras.', 120, 0, 120),
      s('Nail art', 'Diseños a mano alzada, piedras y efectos sobre esmalte semipermanente.', 65, 0, 75),
      s('Retiro de gel o acrílico', 'Retiro cuidadoso sin dañar la uña natural, con hidratación final.', 25, 0, 30),
    ],
  },
  {
    id: 2, slug: 'peinados', nombre: 'Peinados', sexo: 1, socias: ['andrea', 'camila'],
    servicios: [
      s('Brushing', 'Lavado y secado con cepillo para un cabello liso, suelto y con movimiento.', 40, 0, 45),
      s('Ondas con plancha', 'Ondas definidas o sueltas que duran todo el día.', 50, 0, 50),
      s('Peinado de fiesta', 'Recogido o semirecogido para tu evento, con fijación de larga duración.', 90, 10, 75),
      s('Peinado de novia', 'Prueba previa y peinado del gran día, con accesorios incluidos.', 250, 0, 120),
      s('Trenzas', 'Trenzas boxeadoras, espiga o cascada para el día a día o una ocasión especial.', 45, 0, 45),
      s('Planchado', 'Alisado con plancha y protector térmico para un acabado brillante.', 35, 0, 40),
    ],
  },
  {
    id: 3, slug: 'maquillaje', nombre: 'Maquillaje', sexo: 1, socias: ['lucia', 'andrea'],
    servicios: [
      s('Maquillaje social', 'Maquillaje para reuniones y cenas, natural o intenso según la ocasión.', 80, 0, 60),
      s('Maquillaje de noche', 'Ojos ahumados, contorno y labios definidos para tu fiesta.', 100, 10, 75),
      s('Maquillaje de novia', 'Prueba previa y maquillaje de larga duración para el día de tu boda.', 300, 0, 120),
      s('Maquillaje y peinado', 'Maquillaje social y peinado de fiesta en una sola visita.', 160, 15, 120),
      s('Maquillaje para fotos', 'Acabado mate pensado para cámara y luz de estudio.', 90, 0, 60),
      s('Clase de automaquillaje', 'Aprende a maquillarte con tus propios productos en una clase personal.', 120, 0, 90),
    ],
  },
  {
    id: 4, slug: 'cabello', nombre: 'Corte y color', sexo: 1, socias: ['camila', 'andrea'],
    servicios: [
      s('Corte de puntas', 'Corte para sanear las puntas manteniendo el largo.', 35, 0, 30),
      s('Corte con estilo', 'Corte en capas, bob o flequillo, con asesoría de imagen y secado.', 60, 0, 60),
      s('Tinte completo', 'Coloración de raíz a puntas con tinte sin amoniaco.', 120, 10, 120),
      s('Retoque de raíz', 'Aplicación de color solo en la raíz para cubrir canas o el crecimiento.', 80, 0, 75),
      s('Mechas balayage', 'Iluminación degradada a mano alzada, con matizado incluido.', 280, 15, 180),
      s('Hidratación capilar', 'Tratamiento de keratina e hidratación profunda para cabello seco.', 90, 0, 60),
    ],
  },
  {
    id: 5, slug: 'cejas', nombre: 'Cejas y pestañas', sexo: 1, socias: ['rosa', 'lucia'],
    servicios: [
      s('Perfilado de cejas', 'Diseño de cejas con hilo o cera según la forma de tu rostro.', 25, 0, 20),
      s('Henna de cejas', 'Perfilado y tinte con henna para cejas más definidas por semanas.', 45, 0, 40),
      s('Laminado de cejas', 'Cejas peinadas hacia arriba, con volumen, por hasta seis semanas.', 90, 10, 60),
      s('Lifting de pestañas', 'Curvatura y tinte de tus pestañas naturales, sin extensiones.', 100, 0, 60),
      s('Extensiones pelo a pelo', 'Extensiones de pestañas clásicas para una mirada natural.', 150, 15, 120),
      s('Tinte de pestañas', 'Tinte negro para pestañas que se ven más largas sin máscara.', 30, 0, 20),
    ],
  },
  {
    id: 6, slug: 'depilacion', nombre: 'Depilación', sexo: 1, socias: ['milagros', 'rosa'],
    servicios: [
      s('Depilación de piernas', 'Piernas completas con cera tibia, para piel sensible.', 60, 0, 45),
      s('Depilación de axilas', 'Cera tibia con loción calmante al final.', 20, 0, 15),
      s('Depilación de bikini', 'Bikini clásico o completo, con cera de baja temperatura.', 40, 0, 30),
      s('Depilación de rostro', 'Bozo, mentón y patillas con hilo o cera.', 30, 0, 20),
      s('Paquete piernas y axilas', 'Piernas completas y axilas en una sola visita.', 75, 10, 60),
      s('Depilación de brazos', 'Brazos completos con cera roll-on.', 40, 0, 30),
    ],
  },
  {
    id: 7, slug: 'faciales', nombre: 'Faciales', sexo: 1, socias: ['daniela', 'lucia'],
    servicios: [
      s('Limpieza facial profunda', 'Exfoliación, extracción, mascarilla y protector solar.', 90, 0, 75),
      s('Hidratación facial', 'Mascarilla de ácido hialurónico y masaje facial relajante.', 80, 0, 60),
      s('Peeling suave', 'Renovación de la piel con ácidos suaves para manchas leves.', 120, 10, 60),
      s('Facial antiacné', 'Limpieza con alta frecuencia y mascarilla secante.', 100, 0, 75),
      s('Facial rejuvenecedor', 'Masaje kobido y mascarilla de colágeno para una piel firme.', 140, 15, 90),
      s('Masaje facial', 'Masaje relajante de rostro, cuello y escote.', 50, 0, 30),
    ],
  },
  {
    id: 8, slug: 'masajes', nombre: 'Masajes', sexo: 1, socias: ['mariana', 'daniela'],
    servicios: [
      s('Masaje relajante', 'Masaje de cuerpo completo con aceites esenciales.', 110, 0, 60),
      s('Masaje descontracturante', 'Presión firme en espalda, cuello y hombros para aliviar tensiones.', 120, 10, 60),
      s('Drenaje linfático', 'Técnica manual suave para reducir la retención de líquidos.', 130, 0, 60),
      s('Masaje con piedras calientes', 'Piedras volcánicas calientes para relajar los músculos en profundidad.', 150, 0, 75),
      s('Masaje de pies', 'Reflexología y masaje de pies y pantorrillas.', 60, 0, 30),
      s('Masaje prenatal', 'Masaje suave y seguro para futuras mamás, desde el segundo trimestre.', 120, 15, 60),
    ],
  },
  {
    id: CATEGORIA_COTIZACION_MUJER, slug: 'cotiza', nombre: 'Cotiza tu look', sexo: 1, socias: [],
    servicios: [],
  },
  {
    id: 11, slug: 'corte-hombre', nombre: 'Corte de cabello', sexo: 2, socias: ['renzo', 'diego'],
    servicios: [
      s('Corte clásico', 'Corte a tijera y máquina con lavado y peinado.', 30, 0, 30),
      s('Corte degradado', 'Fade bajo, medio o alto con acabado a navaja.', 35, 0, 40),
      s('Corte y barba', 'Corte de cabello y perfilado de barba en una visita.', 50, 10, 60),
      s('Corte para niños', 'Corte para los más pequeños de la casa, con paciencia.', 25, 0, 30),
      s('Diseño con navaja', 'Líneas y diseños a navaja sobre tu corte.', 20, 0, 20),
      s('Tinte para canas', 'Camuflaje de canas de aspecto natural en cabello corto.', 60, 0, 40),
    ],
  },
  {
    id: 12, slug: 'barba', nombre: 'Barba', sexo: 2, socias: ['renzo', 'diego'],
    servicios: [
      s('Perfilado de barba', 'Perfilado con máquina y navaja, con bálsamo al final.', 25, 0, 25),
      s('Afeitado clásico', 'Toalla caliente, espuma y navaja para un afeitado al ras.', 35, 0, 30),
      s('Diseño de barba', 'Forma de barba según tu rostro, con asesoría.', 35, 10, 35),
      s('Tinte de barba', 'Color uniforme para barba con canas.', 40, 0, 30),
      s('Tratamiento para barba', 'Exfoliación, aceite y mascarilla para una barba suave.', 45, 0, 30),
      s('Barba y cejas', 'Perfilado de barba y limpieza de cejas.', 40, 15, 35),
    ],
  },
  {
    id: 13, slug: 'manos-hombre', nombre: 'Manos y pies', sexo: 2, socias: ['fiorella', 'valeria'],
    servicios: [
      s('Manicure para él', 'Limpieza, corte y limado de uñas, cutícula y masaje de manos.', 30, 0, 30),
      s('Pedicure para él', 'Corte, limado, retiro de callosidades e hidratación.', 45, 0, 45),
      s('Manicure y pedicure para él', 'El combo completo en una visita.', 65, 10, 75),
      s('Pedicure spa deportivo', 'Exfoliación, masaje y tratamiento para pies cansados.', 60, 0, 60),
      s('Parafina de manos', 'Baño de parafina tibia para manos secas.', 30, 0, 20),
      s('Tratamiento de uñas encarnadas', 'Corte correctivo y cuidado de uñas encarnadas leves.', 50, 0, 40),
    ],
  },
  {
    id: 14, slug: 'facial-hombre', nombre: 'Facial para él', sexo: 2, socias: ['daniela'],
    servicios: [
      s('Limpieza facial para él', 'Limpieza profunda, extracción y mascarilla.', 80, 0, 60),
      s('Facial antiedad para él', 'Mascarilla reafirmante y masaje facial.', 110, 10, 60),
      s('Limpieza de cejas', 'Limpieza discreta de cejas con pinza o cera.', 20, 0, 15),
      s('Mascarilla negra', 'Mascarilla de carbón para puntos negros.', 40, 0, 30),
      s('Hidratación facial para él', 'Hidratación profunda para piel seca o irritada por el afeitado.', 70, 0, 45),
      s('Depilación de espalda', 'Espalda completa con cera tibia.', 60, 15, 40),
    ],
  },
  {
    id: 15, slug: 'masajes-hombre', nombre: 'Masajes para él', sexo: 2, socias: ['mariana'],
    servicios: [
      s('Masaje deportivo', 'Masaje profundo para antes o después del entrenamiento.', 120, 0, 60),
      s('Masaje descontracturante para él', 'Espalda, cuello y hombros con presión firme.', 120, 10, 60),
      s('Masaje relajante para él', 'Cuerpo completo con aceites esenciales.', 110, 0, 60),
      s('Masaje de espalda', 'Media hora de alivio para la espalda.', 60, 0, 30),
      s('Masaje con piedras calientes para él', 'Piedras volcánicas calientes y aceite.', 150, 0, 75),
      s('Reflexología', 'Masaje de pies por puntos de presión.', 60, 0, 30),
    ],
  },
  {
    id: CATEGORIA_COTIZACION_HOMBRE, slug: 'cotiza-hombre', nombre: 'Cotiza tu estilo', sexo: 2, socias: [],
    servicios: [],
  },
];

/**
 * Kept out of CATEGORIAS because a quote has no price, discount or duration to fill a SeedServicio
 * with: the customer sends a photo and is told the price afterwards. Each slug repeats that of its
 * category, 'cotiza' and 'cotiza-hombre', and both services show the same name, so the id or slug
 * is what tells them apart.
 */
export const COTIZACIONES = [
  { id: SERVICIO_COTIZACION_MUJER, categoria: CATEGORIA_COTIZACION_MUJER, slug: 'cotiza', nombre: 'Cotizar', descripcion: 'Cuéntanos cómo lo quieres y envíanos una foto de referencia: te enviamos el precio.' },
  { id: SERVICIO_COTIZACION_HOMBRE, categoria: CATEGORIA_COTIZACION_HOMBRE, slug: 'cotiza-hombre', nombre: 'Cotizar', descripcion: 'Cuéntanos qué estilo buscas y envíanos una foto de referencia: te enviamos el precio.' },
];

/**
 * Four of the six are discounted, such as the polish from 35 to 29.90 soles; the shampoo and the
 * beard oil repeat their full price to show no discount.
 */
export const PRODUCTOS: SeedProducto[] = [
  { slug: 'esmalte', nombre: 'Esmalte semipermanente', descripcion: 'Esmalte en gel de 10 ml, tono rosa nude.', precio: 35, precioDescuento: 29.9 },
  { slug: 'shampoo', nombre: 'Shampoo reparador', descripcion: 'Shampoo sin sulfatos con keratina, 400 ml.', precio: 45, precioDescuento: 45 },
  { slug: 'crema-manos', nombre: 'Crema de manos', descripcion: 'Crema hidratante de karité y almendras, 75 ml.', precio: 25, precioDescuento: 19.9 },
  { slug: 'serum', nombre: 'Sérum facial', descripcion: 'Sérum de ácido hialurónico y vitamina C, 30 ml.', precio: 89, precioDescuento: 79 },
  { slug: 'aceite-barba', nombre: 'Aceite para barba', descripcion: 'Aceite de argán y jojoba para una barba suave, 30 ml.', precio: 39, precioDescuento: 39 },
  { slug: 'mascarilla', nombre: 'Mascarilla capilar', descripcion: 'Mascarilla de hidratación profunda con aceite de coco, 250 ml.', precio: 55, precioDescuento: 49.5 },
];

/**
 * The unit of valor depends on tipo: with 'porcentaje', 20 means 20 per cent; with 'monto', 1000
 * is an amount in céntimos, S/. 10, unlike the soles used for the prices above. The 'as const'
 * keeps tipo as one of those two literals instead of widening it to string. Lima is five hours
 * behind UTC all year, so 05:00Z is local midnight: both codes run from the start of 1 January
 * 2024 to the start of 1 January 2031.
 */
export const PROMOCIONES = [
  { codigo: 'BIENVENIDA', descripcion: '20% de descuento en tu primer pedido', tipo: 'porcentaje' as const, valor: 20, inicio: '2024-01-01T05:00:00.000Z', fin: '2031-01-01T05:00:00.000Z', usos_maximos: 10000 },
  { codigo: 'LUMEO10', descripcion: 'S/. 10 de descuento', tipo: 'monto' as const, valor: 1000, inicio: '2024-01-01T05:00:00.000Z', fin: '2031-01-01T05:00:00.000Z', usos_maximos: 5000 },
];

/**
 * The switches are the numbers 0 and 1 rather than booleans, and both start off. The picture is
 * named even so, which means turning the alert on does not need a path to be supplied first.
 */
export const CONFIGURACION = { activa_alerta: 0, imagen_alerta: 'media/anuncios/bienvenida.jpg', activa_anuncio: 0 };

/** Where each record's picture lives, relative to the base address (server/public/). */
export const picturePath = {
  // Like the other paths here it has no leading slash, since it is joined to a base address. The
  // functions only build the name; none of them checks that the file exists.
  categoria: (slug: string) => `media/categorias/${slug}.jpg`,
  icono: (slug: string) => `media/iconos/${slug}.png`,
  // The selected state is a second file beside the normal icon: 'unas' has unas.png and
  // unas-activo.png, and a new category needs both.
  iconoSeleccionado: (slug: string) => `media/iconos/${slug}-activo.png`,
  // The number goes in as given, without padding: 'corte-hombre' and 2 give
  // media/servicios/corte-hombre-2.jpg. Since the name holds a number and not the service's own
  // name, a picture stays with its number when services are reordered.
  servicio: (categoria: string, n: number) => `media/servicios/${categoria}-${n}.jpg`,
  // Takes no service number, so all services of a category share one detail picture.
  servicioDetalle: (categoria: string) => `media/servicios/${categoria}-detalle.jpg`,
  // The placeholder's slug is compared first because its photo follows neither the folder nor the
  // naming of the others: 'lumera' gives SOCIA_DESIGNADA_PHOTO, while 'rosa' gives
  // media/socias/rosa.jpg.
  socia: (slug: string) => (slug === SOCIA_DESIGNADA.slug ? SOCIA_DESIGNADA_PHOTO : `media/socias/${slug}.jpg`),
  // Built from the product's slug, so 'crema-manos' gives media/productos/crema-manos.jpg; two
  // products with the same slug would share a picture.
  producto: (slug: string) => `media/productos/${slug}.jpg`,
};
