// The terms the registration asks the member to accept: a placeholder until the real text is given.
export const TERMS_TEXT: readonly string[] = [
  'Al contrario del pensamiento popular, el texto de Lorem Ipsum no es simplemente texto aleatorio. ' +
    'Tiene sus raíces en una pieza clásica de la literatura latina, que data del año 45 antes de Cristo, ' +
    'haciendo que este adquiera más de 2000 años de antigüedad. Un profesor de latín de una universidad ' +
    'de Virginia buscó una de las palabras más oscuras de la lengua latina, "consectetur", en un pasaje ' +
    'de Lorem Ipsum, y al seguir leyendo distintos textos del latín descubrió la fuente indudable. Lorem ' +
    'Ipsum viene de las secciones 1.10.32 y 1.10.33 de "de Finibus Bonorum et Malorum" (Los extremos del ' +
    'bien y del mal), escrito por Cicerón en el año 45 antes de Cristo. Este libro es un tratado de teoría ' +
    'de ética, muy popular durante el Renacimiento. La primera línea del Lorem Ipsum, "Lorem ipsum dolor ' +
    'sit amet..", viene de una línea en la sección 1.10.32.',
  'El trozo de texto estándar de Lorem Ipsum usado desde el año 1500 se reproduce aquí para aquellos ' +
    'interesados. Las secciones 1.10.32 y 1.10.33 de "de Finibus Bonorum et Malorum" por Cicerón también ' +
    'se reproducen en su forma original exacta, acompañadas por versiones en español de la traducción ' +
    'realizada en 1914. Es un hecho establecido hace demasiado tiempo que un lector se distraerá con el ' +
    'contenido del texto de un sitio mientras mira su diseño. El punto de usar Lorem Ipsum es que tiene ' +
    'una distribución más o menos normal de las letras, al contrario de usar textos como "Contenido aquí, ' +
    'contenido aquí". Muchos paquetes de autoedición y editores de páginas web usan Lorem Ipsum como su ' +
    'texto por defecto, y al hacer una búsqueda de "Lorem Ipsum" aparecerán muchos sitios web que aún ' +
    'están en desarrollo.',
];
