-- Demo content for a fresh project: a washing-machine knowledge base for the
-- six symptom groups, a small example technical base, published content and
-- the classroom. No accounts: the local backend makes its own demo users.
--
-- Knowledge ids are fixed so that connections can name their targets; the
-- identity sequences are moved past them at the end.
-- Measurement ranges are typical workshop figures, not a manufacturer's data:
-- every test says so and points to the service manual.

insert into public.diagnostic_categories (id, name, description, color, icon, is_active, order_index) values
  ('lavado', 'Problemas de lavado', 'No traba la puerta, no carga agua, no calienta o el ciclo se corta', '#3b82f6', 'fas fa-soap', true, 1),
  ('centrifugado', 'Problemas de centrifugado', 'No centrifuga, centrifuga débil o el tambor no gira', '#8b5cf6', 'fas fa-rotate', true, 2),
  ('desagote', 'No desagota', 'Queda agua en el tambor al terminar o al centrifugar', '#06b6d4', 'fas fa-water', true, 3),
  ('encendido', 'No enciende', 'No prende ninguna luz o el panel no responde', '#ef4444', 'fas fa-power-off', true, 4),
  ('ruidos', 'Ruidos anormales', 'Golpes, zumbidos o ruido de rodamiento', '#f59e0b', 'fas fa-volume-high', true, 5),
  ('ropa-sucia', 'La ropa sale sucia', 'Restos de jabón, manchas o mal olor después del lavado', '#10b981', 'fas fa-shirt', true, 6);

insert into public.tipos_piezas (id, nombre, descripcion, icono, orden) overriding system value values
  (1, 'Sistema de agua', 'Entrada de agua y control de nivel', 'fas fa-faucet', 1),
  (2, 'Motor y transmisión', 'Motor, carbones, correa y sensor de velocidad', 'fas fa-gears', 2),
  (3, 'Electrónica y control', 'Placas de control y de potencia', 'fas fa-microchip', 3),
  (4, 'Seguridad de puerta', 'Traba y sensor de puerta', 'fas fa-lock', 4),
  (5, 'Calefacción', 'Resistencia y sensor de temperatura', 'fas fa-temperature-high', 5),
  (6, 'Desagote', 'Bomba y conductos de salida', 'fas fa-water', 6),
  (7, 'Suspensión y tambor', 'Rodamientos, amortiguadores y resortes', 'fas fa-circle-notch', 7),
  (8, 'Alimentación eléctrica', 'Cable, filtro de red e interruptor', 'fas fa-plug', 8);

insert into public.piezas (id, tipo_id, nombre, identificador, descripcion, pruebas, problemas) overriding system value values
  (3001, 4, 'Blocapuerta', 'VK-BLQ-01',
   'Traba eléctrica de la puerta. Tiene un elemento térmico (PTC) o una bobina que la cierra al iniciar el programa y solo la libera cuando no queda agua en el tambor. VK-BLQ-01 es un código interno de ejemplo: pedí el repuesto por el código del fabricante que trae la pieza.',
   'Verificá que la manija y el gancho de la puerta calcen bien; un gancho gastado o una bisagra caída impiden la traba aunque el blocapuerta esté sano.',
   'Puerta que no traba o que no abre al terminar, contactos quemados en el conector, PTC cortado.'),
  (3002, 1, 'Electroválvula de entrada de agua', 'VK-ELV-02',
   'Válvula de una, dos o tres vías que deja pasar el agua de la red hacia el dispensador. Cada vía tiene su propia bobina. Código interno de ejemplo.',
   'Medí cada bobina por separado y revisá que el filtro de malla de la entrada quede limpio al reinstalarla.',
   'Bobina cortada, membrana endurecida que no abre o que gotea con el equipo apagado, filtro tapado por sarro.'),
  (3003, 1, 'Presostato (sensor de nivel)', 'VK-PRS-03',
   'Interruptor de presión que informa a la placa el nivel de agua a través de una manguerita conectada a la cámara de aire de la cuba. Código interno de ejemplo.',
   'Soplá suavemente por la manguera y comprobá que los contactos cambien; revisá que la cámara de aire no tenga jabón acumulado.',
   'Contactos pegados, membrana pinchada, manguera con agua o sarro.'),
  (3004, 3, 'Placa electrónica (módulo de control)', 'VK-PLC-04',
   'Módulo que comanda motor, bomba, electroválvulas, resistencia y blocapuerta según el programa. Código interno de ejemplo; las placas se piden por el código impreso en la etiqueta de la placa.',
   'Antes de cambiarla, descartá cables cortados, conectores sulfatados y componentes externos en corto que la puedan volver a dañar.',
   'Relés pegados o quemados, triacs en corto, fuente interna dañada por picos de tensión o humedad.'),
  (3005, 5, 'Resistencia calefactora', 'VK-RES-05',
   'Resistencia blindada que calienta el agua en la parte baja de la cuba. Código interno de ejemplo.',
   'Medí también la aislación entre cada terminal y la vaina metálica: una fuga a masa hace saltar el disyuntor.',
   'Resistencia cortada, fuga a masa, sarro que la recubre y la recalienta.'),
  (3006, 5, 'Sensor de temperatura (NTC)', 'VK-NTC-06',
   'Termistor que informa la temperatura del agua a la placa; su resistencia baja cuando sube la temperatura. Código interno de ejemplo.',
   'Compará la lectura en frío con la tabla del fabricante y comprobá que baje al calentarlo.',
   'Sensor abierto, valor corrido que corta el calentamiento antes de tiempo, conector flojo.'),
  (3007, 2, 'Motor', 'VK-MOT-07',
   'Motor universal con colector y carbones (o motor de inducción en algunos equipos) que mueve el tambor mediante la correa. Código interno de ejemplo.',
   'Revisá el colector: si tiene delgas quemadas o muy gastadas, cambiar solo los carbones no alcanza.',
   'Bobinado cortado o en corto, colector dañado, rodamientos del motor gastados.'),
  (3008, 2, 'Carbones del motor', 'VK-CRB-08',
   'Escobillas de grafito que llevan la corriente al rotor del motor universal. Se cambian siempre de a pares. Código interno de ejemplo.',
   'Medí el largo de cada carbón y revisá que el resorte lo empuje libremente contra el colector.',
   'Carbones gastados que hacen chispa o cortan, resorte vencido, cable del carbón cortado.'),
  (3009, 2, 'Correa', 'VK-COR-09',
   'Correa multicanal que transmite el giro del motor a la polea del tambor. Código interno de ejemplo: la medida real va impresa en la correa.',
   'Controlá el alineado de las poleas y que la polea del tambor no tenga juego.',
   'Correa estirada que patina, cortada o salida de la polea.'),
  (3010, 2, 'Tacogenerador', 'VK-TAC-10',
   'Sensor en el eje del motor que le informa a la placa la velocidad de giro. Código interno de ejemplo.',
   'Medí la bobina en el conector del motor y revisá que el imán del eje esté firme.',
   'Bobina cortada, imán suelto, cables cortados en el mazo que va al motor.'),
  (3011, 6, 'Bomba de desagote', 'VK-BMB-11',
   'Bomba sincrónica con imán permanente que saca el agua de la cuba hacia la manguera de desagote. Código interno de ejemplo.',
   'Sacá el filtro y girá el rotor con la mano: debe moverse a saltos cortos, sin trabarse.',
   'Bobina cortada, rotor con aspas rotas, pelusa o hilos enredados en el eje.'),
  (3012, 8, 'Cable de alimentación', 'VK-CAB-12',
   'Cable con ficha que alimenta el lavarropas desde el tomacorriente. Código interno de ejemplo.',
   'Mové el cable mientras medís continuidad para detectar conductores cortados por dentro.',
   'Conductor cortado cerca de la ficha o de la entrada al gabinete, ficha recalentada.'),
  (3013, 8, 'Filtro antiparasitario', 'VK-FLT-13',
   'Filtro de red que atenúa interferencias a la entrada de la alimentación. Código interno de ejemplo.',
   'Medí tensión a la entrada y a la salida del filtro con el equipo enchufado y con cuidado.',
   'Filtro abierto por una sobretensión, terminales sulfatados.'),
  (3014, 8, 'Interruptor de encendido', 'VK-INT-14',
   'Tecla o perilla que cierra la alimentación hacia la placa. Código interno de ejemplo.',
   'Medí continuidad entre sus contactos en las dos posiciones.',
   'Contactos carbonizados, tecla trabada mecánicamente.'),
  (3015, 7, 'Rulemanes y retén del tambor', 'VK-RUL-15',
   'Rodamientos del eje del tambor y el retén que impide que el agua llegue a ellos. Se cambian juntos. Código interno de ejemplo.',
   'Revisá también el eje y la cruceta: si el eje está gastado, los rulemanes nuevos duran poco.',
   'Ruido de rugido en el centrifugado, juego del tambor, manchas de óxido detrás de la cuba por pérdida del retén.'),
  (3016, 7, 'Amortiguadores', 'VK-AMT-16',
   'Amortiguadores de fricción que frenan las oscilaciones de la cuba en el centrifugado. Se cambian de a pares. Código interno de ejemplo.',
   'Desmontalos y comprimilos con la mano: tienen que ofrecer una resistencia pareja en todo el recorrido.',
   'Fricción gastada, pernos de sujeción rotos, golpes de la cuba contra el gabinete.'),
  (3017, 7, 'Resortes de suspensión y contrapeso', 'VK-SUS-17',
   'Resortes que cuelgan la cuba y contrapesos de hormigón que la estabilizan. Código interno de ejemplo.',
   'Revisá los tornillos del contrapeso y que los resortes no estén estirados o desenganchados.',
   'Contrapeso flojo o partido, resorte vencido o salido de su anclaje.');

insert into public.problemas (id, nombre, descripcion) overriding system value values
  (4001, 'Falta de presión o suministro de agua',
   'El lavarropas no recibe agua suficiente de la red.
- Verificá que la canilla esté abierta del todo y que haya presión en otras canillas de la casa.
- Revisá que la manguera de entrada no esté doblada ni aplastada detrás del equipo.
- Con tanque elevado de poca altura, la presión puede no alcanzar para abrir la electroválvula.'),
  (4002, 'Filtro de entrada de agua tapado',
   'El filtro de malla de la electroválvula está obstruido por sarro o arenilla.
- Cerrá la canilla, desenroscá la manguera y sacá el filtro con una pinza.
- Limpialo con un cepillo bajo el agua; si está roto, reemplazalo.
- Volvé a armar y revisá que no queden pérdidas.'),
  (4003, 'Manguera del presostato obstruida o pinchada',
   'La placa no recibe la lectura de nivel correcta.
- Desconectá la manguerita del presostato y soplá: el aire tiene que pasar libre hasta la cuba.
- Si tiene agua, jabón o sarro, limpiala junto con la cámara de aire.
- Si está pinchada o endurecida, reemplazala.'),
  (4004, 'Ciclo que se corta por conexiones flojas',
   'El programa se detiene en la misma etapa o de forma intermitente.
- Revisá los conectores de la placa y de los componentes de esa etapa: sulfatación, terminales flojos o quemados.
- Controlá el mazo de cables en las zonas donde roza con el gabinete o la cuba.
- Si el problema sigue, probá la pieza que comanda esa etapa con la categoría correspondiente.'),
  (4005, 'Lavado normal: revisar programa y uso',
   'Las etapas de lavado funcionan.
- Confirmá con el cliente qué programa usa y qué espera de él (duración, temperatura, nivel de agua).
- Los programas económicos usan poca agua y tiempos largos: no es una falla.'),
  (4006, 'Carga desbalanceada',
   'La placa detecta desbalance y no sube las vueltas del centrifugado para proteger el equipo.
- Redistribuí la ropa o agregá prendas: una sola prenda pesada (acolchado, toallón) se va hacia un lado.
- Evitá cargas muy chicas en programas de centrifugado fuerte.'),
  (4007, 'Objeto extraño entre tambor y cuba',
   'Un objeto (aro de corpiño, moneda, hebilla) quedó trabado entre el tambor y la cuba.
- Desenchufá el equipo y sacá la resistencia o el filtro de la bomba para llegar al objeto.
- Revisá que el tambor no quede rayado y que la resistencia no se haya doblado.'),
  (4008, 'Cableado del motor dañado',
   'Hay cables cortados o conectores flojos entre la placa y el motor.
- Revisá el mazo en los puntos donde acompaña el movimiento de la cuba.
- Reparalo con empalmes aislados y sujetá el mazo para que no vuelva a rozar.'),
  (4009, 'Filtro de bomba obstruido',
   'El filtro de la bomba está tapado por pelusa u objetos.
- Poné una bandeja baja y trapos: al abrir el filtro sale el agua que quedó en la cuba.
- Sacá los objetos, limpiá el filtro y volvé a cerrarlo bien para que no pierda.'),
  (4010, 'Manguera de desagote doblada, tapada o mal instalada',
   'El agua no sale por la manguera de desagote.
- Revisá que no esté doblada detrás del equipo ni aplastada contra la pared.
- La altura de descarga suele estar entre 60 y 100 cm; fuera de ese rango puede no desagotar o desagotar sola.
- Soplá o pasá agua por la manguera para comprobar que no esté tapada.'),
  (4011, 'Desagüe de la casa tapado',
   'El lavarropas bombea, pero el desagüe de la casa no descarga.
- Volcá un balde de agua en el desagüe: si rebalsa, hay que destaparlo.
- Es una tarea de plomería, fuera del lavarropas.'),
  (4012, 'Rotor de la bomba trabado por pelusa u objetos',
   'La bomba no gira o zumba porque algo traba su rotor.
- Sacá el filtro y retirá los hilos, pelusa u objetos que rodean el rotor.
- Girá el rotor con la mano: si después de limpiarlo sigue trabado o tiene aspas rotas, cambiá la bomba.'),
  (4013, 'Falta de tensión en el tomacorriente',
   'El tomacorriente no entrega tensión.
- Revisá la llave térmica y el disyuntor del tablero de la casa.
- Si el disyuntor salta al enchufar el lavarropas, hay una fuga a masa: no lo vuelvas a enchufar y revisá resistencia, motor y cableado.'),
  (4014, 'Código de error en pantalla',
   'El equipo enciende y muestra un código de error.
- Anotá el código y el modelo exacto del lavarropas.
- Consultá el significado en el manual de servicio del fabricante o preguntale al asistente indicando marca, modelo y código.'),
  (4015, 'Lavarropas desnivelado o con tornillos de transporte',
   'El equipo se mueve o golpea porque no está apoyado de forma pareja.
- Retirá los tornillos de transporte de la parte trasera si es un equipo nuevo.
- Nivelá las cuatro patas con un nivel de burbuja y ajustá las contratuercas.'),
  (4016, 'Ruido por piezas flojas en el gabinete',
   'El ruido viene de piezas que vibran.
- Revisá tornillos de la tapa, el panel trasero y el zócalo.
- Controlá que las mangueras no golpeen contra el gabinete o la pared.'),
  (4017, 'Exceso de jabón o jabón inadecuado',
   'El jabón no llega a enjuagarse y deja restos.
- Usá la dosis que indica el envase según la dureza del agua y la carga.
- En equipos de carga frontal usá jabón de baja espuma.'),
  (4018, 'Dispensador de jabón tapado',
   'El jabón queda en el dispensador o entra de a poco.
- Sacá el cajón del dispensador y lavalo con agua tibia.
- Limpiá el alojamiento y los conductos donde cae el agua de la electroválvula.'),
  (4019, 'Sobrecarga o programa inadecuado',
   'La ropa no tiene espacio para moverse o el programa es muy corto para la suciedad.
- Cargá el tambor hasta tres cuartos como máximo.
- Usá programas más largos o con temperatura para ropa muy sucia.'),
  (4020, 'Cuba sucia o con sarro',
   'Restos de jabón, grasa y sarro en la cuba ensucian la ropa y dan mal olor.
- Hacé un lavado de mantenimiento vacío, con agua caliente y un limpiador para lavarropas.
- Limpiá la goma de la puerta y el filtro de la bomba.');

insert into public.pruebas
  (id, nombre, descripcion, herramientas, pasos, precauciones, rango_esperado, pregunta_verificacion, preguntas_verificacion,
   conexion_si_tipo, conexion_si_id, conexion_no_tipo, conexion_no_id)
overriding system value values
  (1101, 'Prueba del blocapuerta',
   'Comprueba que la traba de la puerta reciba tensión, cierre y dé la señal de puerta trabada a la placa.',
   'Multímetro (ohmímetro y voltímetro de alterna), destornilladores, puntas de prueba con cocodrilo',
   '1. Desenchufá el lavarropas y sacá la tapa superior o el frente según el modelo.
2. Ubicá el blocapuerta detrás de la goma de la puerta y desconectá su ficha.
3. Medí la resistencia entre fase y neutro del elemento térmico (PTC) o de la bobina.
4. Volvé a conectar la ficha, enchufá y medí la tensión en el blocapuerta al iniciar un programa.
5. Con el programa iniciado, esperá 2 a 3 minutos y medí la tensión entre la salida del blocapuerta y neutro: indica que su contacto cerró.',
   'Trabajá con el equipo desenchufado salvo en los pasos que miden tensión. Al medir tensión, usá puntas aisladas y no toques partes metálicas. La puerta no debe forzarse: el blocapuerta la libera solo cuando no hay agua.',
   'Valores orientativos de ejemplo: PTC o bobina entre unos cientos de Ω y pocos kΩ (sin corte ni cortocircuito); tensión de red de 220 V ±10 % al iniciar el programa. Consultá el manual de servicio del modelo.',
   '', '[]'::jsonb, 'pregunta', 103, 'pieza', 3001),
  (1102, 'Prueba de la electroválvula de entrada',
   'Comprueba el filtro, las bobinas y la alimentación de la electroválvula que deja entrar el agua.',
   'Multímetro, pinza de puntas finas, cepillo chico, balde y trapos',
   '1. Cerrá la canilla y desenchufá el lavarropas.
2. Desenroscá la manguera de entrada y revisá el filtro de malla de la electroválvula.
3. Sacá la tapa superior y desconectá las fichas de la electroválvula.
4. Medí la resistencia de cada bobina.
5. Reconectá, abrí la canilla, enchufá y medí la tensión en la bobina durante la etapa de carga.',
   'Cortá el agua antes de desconectar mangueras. Medí tensión solo con puntas aisladas y sin tocar terminales. Secá cualquier salpicadura antes de volver a enchufar.',
   'Valores orientativos de ejemplo: cada bobina entre 3 y 5 kΩ; 220 V ±10 % en la bobina durante la carga. Consultá el manual de servicio del modelo.',
   '', '[]'::jsonb, 'pieza', 3002, 'prueba', 1103),
  (1103, 'Prueba del presostato',
   'Comprueba que el sensor de nivel lea la presión de la cámara de aire y cambie sus contactos.',
   'Multímetro, manguerita de prueba de 30 cm, destornilladores',
   '1. Desenchufá el lavarropas y sacá la tapa superior.
2. Revisá la manguerita que va del presostato a la cuba: sin agua, sin sarro y sin pinchaduras.
3. Desconectá la ficha del presostato y medí continuidad entre sus contactos.
4. Soplá suavemente por la toma del presostato y comprobá que se escuche el clic y cambie la continuidad.',
   'Soplá con suavidad: una presión fuerte puede dañar la membrana. Trabajá con el equipo desenchufado.',
   'Valores orientativos de ejemplo: contactos que pasan de abierto a cerrado (o de un par a otro) con un soplido leve. Consultá el esquema del modelo para identificar los contactos.',
   '', '[]'::jsonb, 'pieza', 3004, 'pieza', 3003),
  (1104, 'Prueba de la resistencia calefactora',
   'Comprueba que la resistencia no esté cortada ni tenga fuga a masa.',
   'Multímetro, megóhmetro si tenés, llave tubo',
   '1. Desenchufá el lavarropas y sacá el panel trasero o frontal según el modelo.
2. Desconectá los terminales de la resistencia.
3. Medí la resistencia entre sus dos terminales.
4. Medí entre cada terminal y la vaina metálica (masa).',
   'Esperá a que la resistencia se enfríe si el equipo estuvo calentando. Nunca la enciendas fuera del agua: se quema en segundos.',
   'Valores orientativos de ejemplo: entre 20 y 30 Ω para una resistencia de unos 2000 W a 220 V; aislación a masa infinita (varios MΩ). Consultá el manual de servicio del modelo.',
   '¿La resistencia mide entre 20 y 30 Ω y no tiene fuga a masa?', '[]'::jsonb, 'prueba', 1105, 'pieza', 3005),
  (1105, 'Prueba del sensor de temperatura (NTC)',
   'Comprueba que el termistor informe bien la temperatura del agua.',
   'Multímetro, termómetro, recipiente con agua tibia',
   '1. Desenchufá el lavarropas y ubicá el sensor junto a la resistencia.
2. Desconectá su ficha y medí la resistencia a temperatura ambiente.
3. Calentá el sensor con la mano o acercá agua tibia y medí de nuevo.',
   'Trabajá con el equipo desenchufado. No uses llama para calentar el sensor.',
   'Valores orientativos de ejemplo: muchos sensores miden entre 5 y 20 kΩ a 25 °C y bajan al calentarse. Consultá la tabla del fabricante para el valor exacto.',
   '', '[
     {"texto": "¿El sensor mide un valor cercano al de la tabla a temperatura ambiente?", "conexion_si_tipo": "siguiente", "conexion_si_id": null, "conexion_no_tipo": "pieza", "conexion_no_id": 3006},
     {"texto": "¿La resistencia del sensor baja al calentarlo?", "conexion_si_tipo": "siguiente", "conexion_si_id": null, "conexion_no_tipo": "pieza", "conexion_no_id": 3006}
   ]'::jsonb, 'pieza', 3004, 'pieza', 3006),
  (1201, 'Prueba del motor',
   'Comprueba carbones, bobinados y alimentación del motor que mueve el tambor.',
   'Multímetro, destornilladores, llave tubo, calibre o regla',
   '1. Desenchufá el lavarropas, sacá el panel trasero y retirá la correa.
2. Desconectá la ficha del motor.
3. Sacá los carbones y medí su largo; revisá el colector.
4. Medí la continuidad del estator y del rotor (a través de los carbones) en la ficha del motor.
5. Reconectá, enchufá y medí la tensión en la ficha del motor cuando el programa lo pone en marcha.',
   'Trabajá con el equipo desenchufado salvo al medir tensión. En motores de tracción directa, girar el tambor a mano genera tensión: no lo hagas con la ficha conectada a la placa. El motor puede estar caliente.',
   'Valores orientativos de ejemplo: carbones de más de 1 cm de largo; estator y rotor con pocos Ω (sin corte); tensión variable en la ficha cuando la placa lo comanda. Consultá el esquema del modelo.',
   '', '[]'::jsonb, 'pieza', 3007, 'pieza', 3004),
  (1202, 'Prueba de la correa',
   'Comprueba que la correa esté entera y transmita el giro sin patinar.',
   'Linterna, destornilladores',
   '1. Desenchufá el lavarropas y sacá el panel trasero.
2. Revisá la correa en toda su vuelta: grietas, canales gastados o estiramiento.
3. Girá la polea del tambor con la mano y mirá si la correa patina sobre la polea del motor.',
   'Trabajá con el equipo desenchufado. Cuidado con los dedos entre la correa y las poleas.',
   'Correa sin grietas, bien asentada en los canales y sin patinar al girar el tambor con la mano.',
   '¿La correa está entera, bien tensa y sin patinar en la polea?', null, 'prueba', 1203, 'pieza', 3009),
  (1203, 'Prueba del tacogenerador',
   'Comprueba el sensor de velocidad del motor y su cableado.',
   'Multímetro, destornilladores',
   '1. Desenchufá el lavarropas y sacá el panel trasero.
2. En la ficha del motor, identificá los dos terminales del tacogenerador.
3. Medí su resistencia.
4. Revisá los cables del mazo entre el motor y la placa.',
   'Trabajá con el equipo desenchufado.',
   'Valores orientativos de ejemplo: entre 50 y 300 Ω según el motor. Consultá el esquema del modelo.',
   '', '[]'::jsonb, 'pieza', 3004, 'pieza', 3010),
  (1301, 'Prueba de la bomba de desagote',
   'Comprueba la bobina, el rotor y la alimentación de la bomba.',
   'Multímetro, bandeja baja, trapos, destornilladores',
   '1. Desenchufá el lavarropas y sacá el agua que quede por el filtro o la manguera de emergencia.
2. Desconectá la ficha de la bomba.
3. Medí la resistencia de la bobina.
4. Sacá el filtro y girá el rotor con la mano.
5. Reconectá, enchufá y medí la tensión en la bomba en la etapa de desagote.',
   'El agua que sale del filtro puede estar caliente: esperá a que se enfríe. Trabajá con el equipo desenchufado salvo al medir tensión, y con el piso seco.',
   'Valores orientativos de ejemplo: bobina entre 150 y 250 Ω; 220 V ±10 % en la bomba durante el desagote. Consultá el manual de servicio del modelo.',
   '', '[]'::jsonb, 'pieza', 3011, 'pieza', 3004),
  (1401, 'Prueba de la alimentación',
   'Sigue la tensión desde el cable hasta la placa: cable, filtro antiparasitario e interruptor.',
   'Multímetro, destornilladores',
   '1. Desenchufá el lavarropas y sacá la tapa superior.
2. Medí continuidad de cada conductor del cable entre la ficha y su borne, moviendo el cable.
3. Enchufá y medí la tensión a la salida del filtro antiparasitario.
4. Desenchufá y medí continuidad del interruptor de encendido en sus dos posiciones.',
   'La medición de tensión se hace con el equipo enchufado y la tapa abierta: usá puntas aisladas, una sola mano y no toques el gabinete. El resto, siempre desenchufado.',
   'Valores orientativos de ejemplo: menos de 1 Ω en cada conductor del cable; 220 V ±10 % a la salida del filtro; contacto cerrado del interruptor en encendido.',
   '', '[]'::jsonb, 'pieza', 3004, 'pieza', 3014),
  (1501, 'Prueba de rulemanes y retén',
   'Comprueba si el ruido viene de los rodamientos del tambor.',
   'Linterna, destornilladores',
   '1. Desenchufá el lavarropas y sacá el panel trasero.
2. Retirá la correa.
3. Girá el tambor con la mano y escuchá.
4. Tomá el tambor desde adentro y movelo hacia arriba y abajo para detectar juego.
5. Buscá manchas de óxido o agua detrás de la cuba, junto al eje.',
   'Trabajá con el equipo desenchufado. Cuidado con los bordes filosos de la chapa.',
   'El tambor sin correa gira suave, sin ruido áspero y sin juego perceptible.',
   '¿Sin la correa, el tambor gira con ruido áspero o tiene juego al moverlo hacia arriba y abajo?', '[]'::jsonb, 'pieza', 3015, 'pregunta', 503),
  (1502, 'Prueba de amortiguadores y suspensión',
   'Comprueba nivelación, amortiguadores, resortes y contrapeso.',
   'Nivel de burbuja, llaves fijas, destornilladores',
   '1. Desenchufá el lavarropas.
2. Verificá que no tenga los tornillos de transporte y que esté nivelado.
3. Sacá el frente o el panel y desmontá los amortiguadores.
4. Comprimí cada amortiguador con la mano.
5. Revisá resortes y tornillos del contrapeso.',
   'Trabajá con el equipo desenchufado. La cuba es pesada: sostenela al quitar los amortiguadores.',
   'Amortiguadores con resistencia pareja en todo el recorrido; resortes enganchados y contrapeso firme.',
   '', '[]'::jsonb, 'problema', 4006, 'pieza', 3017),
  (1601, 'Prueba del dispensador de jabón',
   'Comprueba que el agua arrastre el jabón desde el dispensador.',
   'Linterna, cepillo, balde',
   '1. Sacá el cajón del dispensador y revisá los compartimientos.
2. Mirá el alojamiento del cajón y los conductos de salida.
3. Iniciá un programa con el cajón puesto y observá si entra agua por el compartimiento de lavado.',
   'No metas las manos en el alojamiento con el equipo en marcha.',
   'El agua entra con caudal parejo por el compartimiento y arrastra todo el jabón.',
   '', '[]'::jsonb, 'prueba', 1103, 'pieza', 3002);

insert into public.preguntas_verificacion (prueba_id, texto, orden, conexion_si_tipo, conexion_si_id, conexion_no_tipo, conexion_no_id) values
  (1101, '¿La PTC o la bobina del blocapuerta mide dentro del rango indicado?', 0, 'siguiente', null, 'pieza', 3001),
  (1101, '¿Llegan 220 V al blocapuerta cuando se inicia el programa?', 1, 'siguiente', null, 'pieza', 3004),
  (1101, '¿Después de 2 a 3 minutos hay 220 V en la salida del blocapuerta?', 2, 'siguiente', null, 'pieza', 3001),
  (1102, '¿El filtro de malla de la entrada está limpio?', 0, 'siguiente', null, 'problema', 4002),
  (1102, '¿Cada bobina de la electroválvula mide entre 3 y 5 kΩ?', 1, 'siguiente', null, 'pieza', 3002),
  (1102, '¿Llegan 220 V a la bobina durante la etapa de carga?', 2, 'siguiente', null, 'siguiente', null),
  (1103, '¿La manguerita del presostato está sana, sin agua ni suciedad adentro?', 0, 'siguiente', null, 'problema', 4003),
  (1103, '¿Al soplar suavemente se escucha el clic y cambia la continuidad de los contactos?', 1, 'siguiente', null, 'siguiente', null),
  (1201, '¿Los carbones miden más de 1 cm y apoyan bien sobre el colector?', 0, 'siguiente', null, 'pieza', 3008),
  (1201, '¿El estator y el rotor tienen continuidad, sin corte?', 1, 'siguiente', null, 'pieza', 3007),
  (1201, '¿Llega tensión a la ficha del motor cuando el programa lo pone en marcha?', 2, 'siguiente', null, 'siguiente', null),
  (1203, '¿El tacogenerador mide dentro del rango indicado?', 0, 'siguiente', null, 'pieza', 3010),
  (1203, '¿Los cables y el conector entre motor y placa están sanos?', 1, 'siguiente', null, 'problema', 4008),
  (1301, '¿La bobina de la bomba mide entre 150 y 250 Ω?', 0, 'siguiente', null, 'pieza', 3011),
  (1301, '¿El rotor de la bomba gira libre, sin trabarse?', 1, 'siguiente', null, 'problema', 4012),
  (1301, '¿Llegan 220 V a la bomba en la etapa de desagote?', 2, 'siguiente', null, 'siguiente', null),
  (1401, '¿Cada conductor del cable de alimentación tiene continuidad (menos de 1 Ω)?', 0, 'siguiente', null, 'pieza', 3012),
  (1401, '¿Hay 220 V a la salida del filtro antiparasitario?', 1, 'siguiente', null, 'pieza', 3013),
  (1401, '¿El interruptor de encendido cierra el contacto en la posición de encendido?', 2, 'siguiente', null, 'siguiente', null),
  (1502, '¿El lavarropas está nivelado y sin los tornillos de transporte?', 0, 'siguiente', null, 'problema', 4015),
  (1502, '¿Cada amortiguador ofrece una resistencia pareja al comprimirlo?', 1, 'siguiente', null, 'pieza', 3016),
  (1502, '¿Los resortes y el contrapeso están firmes y en su lugar?', 2, 'siguiente', null, 'siguiente', null),
  (1601, '¿El cajón del dispensador y sus conductos están limpios?', 0, 'siguiente', null, 'problema', 4018),
  (1601, '¿Entra agua con buen caudal por el compartimiento de lavado durante la carga?', 1, 'siguiente', null, 'siguiente', null);

insert into public.preguntas (id, categoria_id, texto, orden, es_inicial) overriding system value values
  (101, 'lavado', '¿El lavarropas tiene blocapuerta?', 1, true),
  (102, 'lavado', '¿Al iniciar un programa se escucha el clic del blocapuerta y se enciende el indicador de puerta trabada?', 2, false),
  (103, 'lavado', '¿El lavarropas carga agua al iniciar el lavado?', 3, false),
  (104, 'lavado', '¿La canilla está abierta y hay buena presión de agua en la casa?', 4, false),
  (105, 'lavado', '¿El agua se calienta en los programas con temperatura?', 5, false),
  (106, 'lavado', '¿El tambor gira durante el lavado?', 6, false),
  (107, 'lavado', '¿El programa se corta o queda detenido en la misma etapa?', 7, false),
  (201, 'centrifugado', '¿El lavarropas desagota bien el agua antes de centrifugar?', 1, true),
  (202, 'centrifugado', '¿La carga está bien distribuida (no es una sola prenda pesada ni una carga muy chica)?', 2, false),
  (203, 'centrifugado', '¿Con el equipo desenchufado, el tambor gira a mano sin trabarse?', 3, false),
  (204, 'centrifugado', '¿El motor arranca y mueve el tambor en algún momento del programa?', 4, false),
  (301, 'desagote', '¿Se escucha funcionar la bomba cuando el lavarropas debería desagotar?', 1, true),
  (302, 'desagote', '¿El filtro de la bomba está limpio y sin objetos (monedas, botones, hebillas)?', 2, false),
  (303, 'desagote', '¿La manguera de desagote está sin dobleces y a una altura de entre 60 y 100 cm?', 3, false),
  (304, 'desagote', '¿El desagüe de la casa descarga bien si le volcás un balde de agua?', 4, false),
  (401, 'encendido', '¿El tomacorriente tiene tensión (probá con otro artefacto)?', 1, true),
  (402, 'encendido', '¿Se enciende alguna luz o el display del panel?', 2, false),
  (403, 'encendido', '¿El panel responde al elegir un programa y apretar inicio?', 3, false),
  (404, 'encendido', '¿El display muestra un código de error?', 4, false),
  (501, 'ruidos', '¿El ruido aparece sobre todo durante el centrifugado?', 1, true),
  (502, 'ruidos', '¿Es un zumbido o rugido que aumenta con la velocidad del tambor?', 2, false),
  (503, 'ruidos', '¿El lavarropas golpea o se desplaza mientras centrifuga?', 3, false),
  (504, 'ruidos', '¿Se escucha un zumbido o traqueteo durante el desagote?', 4, false),
  (505, 'ruidos', '¿Se escuchan golpes metálicos al girar el tambor a mano?', 5, false),
  (601, 'ropa-sucia', '¿La ropa sale con restos de jabón o manchas blancas?', 1, true),
  (602, 'ropa-sucia', '¿Usás la dosis de jabón indicada y de baja espuma si el equipo es de carga frontal?', 2, false),
  (603, 'ropa-sucia', '¿El lavarropas calienta el agua en los programas con temperatura?', 3, false),
  (604, 'ropa-sucia', '¿Cargás el tambor hasta tres cuartos como máximo y usás un programa acorde a la suciedad?', 4, false);

insert into public.conexiones (pregunta_id, respuesta, destino_tipo, destino_id) values
  (101, 'SI', 'pregunta', 102),
  (101, 'NO', 'pregunta', 103),
  (102, 'SI', 'pregunta', 103),
  (102, 'NO', 'prueba', 1101),
  (103, 'SI', 'pregunta', 105),
  (103, 'NO', 'pregunta', 104),
  (104, 'SI', 'prueba', 1102),
  (104, 'NO', 'problema', 4001),
  (105, 'SI', 'pregunta', 106),
  (105, 'NO', 'prueba', 1104),
  (106, 'SI', 'pregunta', 107),
  (106, 'NO', 'prueba', 1201),
  (107, 'SI', 'problema', 4004),
  (107, 'NO', 'problema', 4005),
  (201, 'SI', 'pregunta', 202),
  (201, 'NO', 'pregunta', 301),
  (202, 'SI', 'pregunta', 203),
  (202, 'NO', 'problema', 4006),
  (203, 'SI', 'pregunta', 204),
  (203, 'NO', 'problema', 4007),
  (204, 'SI', 'prueba', 1202),
  (204, 'NO', 'prueba', 1201),
  (301, 'SI', 'pregunta', 302),
  (301, 'NO', 'prueba', 1301),
  (302, 'SI', 'pregunta', 303),
  (302, 'NO', 'problema', 4009),
  (303, 'SI', 'pregunta', 304),
  (303, 'NO', 'problema', 4010),
  (304, 'SI', 'pieza', 3011),
  (304, 'NO', 'problema', 4011),
  (401, 'SI', 'pregunta', 402),
  (401, 'NO', 'problema', 4013),
  (402, 'SI', 'pregunta', 403),
  (402, 'NO', 'prueba', 1401),
  (403, 'SI', 'pregunta', 101),
  (403, 'NO', 'pregunta', 404),
  (404, 'SI', 'problema', 4014),
  (404, 'NO', 'pieza', 3004),
  (501, 'SI', 'pregunta', 502),
  (501, 'NO', 'pregunta', 504),
  (502, 'SI', 'prueba', 1501),
  (502, 'NO', 'pregunta', 503),
  (503, 'SI', 'prueba', 1502),
  (503, 'NO', 'problema', 4007),
  (504, 'SI', 'problema', 4012),
  (504, 'NO', 'pregunta', 505),
  (505, 'SI', 'problema', 4007),
  (505, 'NO', 'problema', 4016),
  (601, 'SI', 'pregunta', 602),
  (601, 'NO', 'pregunta', 603),
  (602, 'SI', 'prueba', 1601),
  (602, 'NO', 'problema', 4017),
  (603, 'SI', 'pregunta', 604),
  (603, 'NO', 'prueba', 1104),
  (604, 'SI', 'problema', 4020),
  (604, 'NO', 'problema', 4019);

select setval(pg_get_serial_sequence('public.tipos_piezas', 'id'), (select max(id) from public.tipos_piezas));
select setval(pg_get_serial_sequence('public.piezas', 'id'), (select max(id) from public.piezas));
select setval(pg_get_serial_sequence('public.problemas', 'id'), (select max(id) from public.problemas));
select setval(pg_get_serial_sequence('public.pruebas', 'id'), (select max(id) from public.pruebas));
select setval(pg_get_serial_sequence('public.preguntas', 'id'), (select max(id) from public.preguntas));

-- Technical base: example brands, models and codes only. They show how the
-- lookup works and must not be read as any manufacturer's code list.
insert into public.brands (id, name) values
  ('b0000000-0000-0000-0000-000000000001', 'Lavatec (marca de ejemplo)'),
  ('b0000000-0000-0000-0000-000000000002', 'Aquamar (marca de ejemplo)');

insert into public.models (id, brand_id, model_name, type, notes) values
  ('a0000000-0000-0000-0000-000000000001', 'b0000000-0000-0000-0000-000000000001', 'LT-600 (ejemplo)', 'frontal', 'Modelo de ejemplo de carga frontal, 6 kg.'),
  ('a0000000-0000-0000-0000-000000000002', 'b0000000-0000-0000-0000-000000000001', 'LT-800 (ejemplo)', 'frontal', 'Modelo de ejemplo de carga frontal, 8 kg.'),
  ('a0000000-0000-0000-0000-000000000003', 'b0000000-0000-0000-0000-000000000002', 'AQ-70 (ejemplo)', 'superior', 'Modelo de ejemplo de carga superior, 7 kg.');

insert into public.error_codes (brand_id, model_id, error_code, descripcion, causa_probable, solucion, confidence_level) values
  ('b0000000-0000-0000-0000-000000000001', null, 'E10',
   'Código de ejemplo: el equipo no llega al nivel de agua en el tiempo previsto.',
   'Canilla cerrada, filtro de entrada tapado, electroválvula o presostato.',
   'Seguí la categoría «Problemas de lavado». Verificá el significado real en el manual de servicio del fabricante.', 6),
  ('b0000000-0000-0000-0000-000000000001', 'a0000000-0000-0000-0000-000000000002', 'E10',
   'Código de ejemplo propio del modelo LT-800: falla de carga de agua.',
   'Electroválvula o presostato.',
   'Probá la electroválvula y el presostato. Verificá el significado real en el manual de servicio del fabricante.', 8),
  ('b0000000-0000-0000-0000-000000000001', null, 'E20',
   'Código de ejemplo: el agua no desagota en el tiempo previsto.',
   'Filtro de bomba tapado, manguera doblada o bomba de desagote.',
   'Seguí la categoría «No desagota». Verificá el significado real en el manual de servicio del fabricante.', 7),
  ('b0000000-0000-0000-0000-000000000001', null, 'E30',
   'Código de ejemplo: la puerta no traba.',
   'Blocapuerta, cierre de la puerta o placa.',
   'Probá el blocapuerta. Verificá el significado real en el manual de servicio del fabricante.', 5),
  ('b0000000-0000-0000-0000-000000000002', null, 'F5',
   'Código de ejemplo: falla del motor o de su sensor de velocidad.',
   'Carbones, tacogenerador, cableado del motor o placa.',
   'Seguí la categoría «Problemas de centrifugado». Verificá el significado real en el manual de servicio del fabricante.', 4);

insert into public.tools (name, description, type, settings, icon) values
  ('Multímetro', 'Medición de resistencia, continuidad y tensión alterna en componentes.', 'measurement', '{}'::jsonb, 'fas fa-gauge'),
  ('Calculadora de resistencia calefactora', 'Calcula la resistencia esperada a partir de la potencia y la tensión (R = V² / P).', 'calculator', '{"tension_v": 220}'::jsonb, 'fas fa-calculator'),
  ('Tabla de colores de cables', 'Referencia general de colores de cableado; confirmala siempre con el esquema del modelo.', 'reference', '{}'::jsonb, 'fas fa-table'),
  ('Prueba de aislación', 'Guía para medir fugas a masa de resistencia y motor.', 'testing', '{}'::jsonb, 'fas fa-bolt');

insert into public.ayuda_entradas (titulo, descripcion, link, imagen_url, orden) values
  ('Cómo hacer un diagnóstico',
   'Elegí el síntoma en Diagnóstico y respondé SÍ o NO. Cuando la app te pida una prueba, seguí los pasos y respetá las precauciones antes de contestar la pregunta de verificación.',
   null, null, 1),
  ('Guardar y editar el historial',
   'Al llegar a una pieza tocá «Guardar en Historial». Después podés agregar marca, modelo, solución, datos del cliente y fotos desde la pantalla Historial.',
   null, null, 2),
  ('Seguridad al medir',
   'Desenchufá el lavarropas para medir resistencias y continuidad. Medí tensión solo cuando la prueba lo indique, con puntas aisladas y sin tocar partes metálicas.',
   null, null, 3),
  ('Consultá al asistente',
   'Contale al asistente la marca, el modelo y el código de error para recibir orientación técnica.',
   null, null, 4);

insert into public.announcements (titulo, descripcion, link, texto_boton, fecha_caducidad) values
  ('¡Bienvenido a Velkaro Pro!',
   'Ya podés diagnosticar los seis síntomas más comunes del lavarropas paso a paso. Contanos qué te gustaría ver en la próxima versión desde el menú de usuario.',
   null, 'Entendido', null);

insert into public.apps_asociadas (nombre, url, url_android, icono, orden) values
  ('Calculadora técnica (ejemplo)', 'https://apps.example.com/calculadora-tecnica/', null,
   'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20viewBox%3D%220%200%2064%2064%22%3E%3Crect%20width%3D%2264%22%20height%3D%2264%22%20rx%3D%2214%22%20fill%3D%22%232563eb%22%2F%3E%3Ctext%20x%3D%2232%22%20y%3D%2241%22%20font-size%3D%2228%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fff%22%20font-family%3D%22sans-serif%22%3EC%3C%2Ftext%3E%3C%2Fsvg%3E', 1),
  ('Agenda de servicios (ejemplo)', 'https://apps.example.com/agenda/', 'https://apps.example.com/agenda/android/',
   'data:image/svg+xml,%3Csvg%20xmlns%3D%22http%3A%2F%2Fwww.w3.org%2F2000%2Fsvg%22%20viewBox%3D%220%200%2064%2064%22%3E%3Crect%20width%3D%2264%22%20height%3D%2264%22%20rx%3D%2214%22%20fill%3D%22%2310b981%22%2F%3E%3Ctext%20x%3D%2232%22%20y%3D%2241%22%20font-size%3D%2228%22%20text-anchor%3D%22middle%22%20fill%3D%22%23fff%22%20font-family%3D%22sans-serif%22%3EA%3C%2Ftext%3E%3C%2Fsvg%3E', 2);

insert into public.configuracion_contacto (id, email_contacto, telefono_contacto, updated_at, updated_by) values
  ('00000000-0000-0000-0000-000000000001', 'soporte@example.com', '+54 9 11 5555-0100', now(), '');

-- Classroom. One material per kind of viewer: a player of the video service, a
-- short video, an image and a PDF of our own served beside the app (addresses
-- relative to the app's page, so they work under any path and inside the phone
-- app), lessons on the course platform and an outside link. The course-platform
-- and outside addresses are examples: replace them with the real course content.
insert into public.student_materials (title, description, category, type, url, thumbnail_url, order_position, release_day) values
  ('Clase de ejemplo en el reproductor incorporado', 'Así se ve en el aula una clase publicada en el servicio de videos. Reemplazala por una clase del curso.', 'tecnica', 'video', 'https://www.youtube.com/watch?v=M7lc1UVf-VE', null, 1, null),
  ('Esquema general de un lavarropas de carga frontal', 'Ubicación de blocapuerta, electroválvula, presostato, bomba, motor y placa.', 'tecnica', 'pdf', './demo/esquema-lavarropas.pdf', null, 2, null),
  ('Despiece de la bomba de desagote', 'Ilustración con las partes de una bomba sincrónica.', 'tecnica', 'imagen', './demo/bomba-despiece.png', null, 3, null),
  ('Giro del tambor al centrifugar', 'Video corto: cómo acelera el tambor cuando empieza el centrifugado.', 'tecnica', 'video', './demo/tambor-centrifugado.webm', null, 4, null),
  ('Cómo presupuestar una reparación', 'Mano de obra, repuestos y garantía: cómo armar un presupuesto claro.', 'comercial', 'grabacion', 'https://aula.example.com/lesson/presupuestos', null, 1, null),
  ('Atención al cliente por mensaje', 'Lecturas recomendadas para responder consultas y coordinar visitas.', 'comercial', 'recomendado', 'https://guias.example.com/atencion-al-cliente', null, 2, null),
  ('Día 1: seguridad eléctrica en el taller', 'Qué medir con el equipo desenchufado y qué con tensión.', 'diarias', 'video', 'https://aula.example.com/curso/dia-1', null, 1, 1),
  ('Día 2: la prueba del blocapuerta', 'Paso a paso de la prueba con el multímetro.', 'diarias', 'video', 'https://aula.example.com/curso/dia-2', null, 2, 2),
  ('Día 3: guía del circuito de agua', 'Electroválvula, presostato y bomba en un solo recorrido.', 'diarias', 'pdf', './demo/esquema-lavarropas.pdf', null, 3, 3);

insert into public.student_events (title, description, event_date, link, is_recurring, recurring_day_of_week, recurring_time, recurring_timezone) values
  ('Clase en vivo: diagnóstico de motores', 'Repasamos la prueba de carbones, bobinados y tacogenerador con casos reales.', now() + interval '5 days', 'https://meet.example.com/clase-motores', false, null, null, null),
  ('Consultas semanales', 'Espacio de preguntas abiertas con los instructores, todos los miércoles.', null, 'https://meet.example.com/consultas', true, 3, '19:00', 'America/Argentina/Buenos_Aires');

insert into public.student_contacts (name, role, description, phone, whatsapp_message, order_position) values
  ('Soporte técnico del curso', 'Instructor', 'Dudas sobre las pruebas y las mediciones.', '+54 9 11 5555-0101', 'Hola, soy {alumno} y necesito ayuda con una prueba del curso.', 1),
  ('Administración', 'Atención al alumno', 'Pagos, accesos y certificados.', '+54 9 11 5555-0102', 'Hola, soy {alumno} y necesito ayuda con...', 2);
