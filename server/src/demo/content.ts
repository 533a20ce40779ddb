// The fixed content of the demo event. Every person and company here is made up.

export const FIRST_NAMES = [
  'Ada',
  'Aiko',
  'Amara',
  'Anna',
  'Arjun',
  'Ben',
  'Bianca',
  'Carla',
  'Chen',
  'Clara',
  'Daniel',
  'Dara',
  'Elena',
  'Emil',
  'Farah',
  'Felix',
  'Greta',
  'Hannah',
  'Hugo',
  'Ines',
  'Isaac',
  'Jana',
  'Johann',
  'Jonas',
  'Julia',
  'Kai',
  'Karim',
  'Lara',
  'Lea',
  'Leon',
  'Lina',
  'Luca',
  'Maja',
  'Malik',
  'Marta',
  'Mateo',
  'Mia',
  'Milan',
  'Nadia',
  'Niko',
  'Noah',
  'Nora',
  'Olga',
  'Omar',
  'Paula',
  'Pavel',
  'Priya',
  'Rafael',
  'Rosa',
  'Sami',
  'Sara',
  'Sofia',
  'Tariq',
  'Theo',
  'Tomas',
  'Uma',
  'Vera',
  'Wen',
  'Yara',
  'Yusuf',
  'Zoe',
];

/**
 * Surnames are kept apart from `FIRST_NAMES` so that the two lists can be combined: 61 first names
 * and 54 surnames give 61 × 54 = 3294 different full names. As 61 and 54 share no factor, even
 * walking both lists in step, each index wrapping at its own length, repeats no pair before all
 * 3294 are used. A duplicate entry in either list would break that count. Inserting in the middle
 * shifts the index of the entries after it, so index-based picks would then give other people.
 */
export const LAST_NAMES = [
  'Albers',
  'Amsel',
  'Arendt',
  'Baumann',
  'Berger',
  'Brandt',
  'Castell',
  'Dalton',
  'Eder',
  'Falk',
  'Ferreira',
  'Fischer',
  'Gallo',
  'Hahn',
  'Hartmann',
  'Ibsen',
  'Jansen',
  'Kaiser',
  'Keller',
  'Kowalski',
  'Lang',
  'Lindqvist',
  'Lorenz',
  'Maier',
  'Marin',
  'Moreau',
  'Nakamura',
  'Neumann',
  'Novak',
  'Okafor',
  'Olsen',
  'Ortega',
  'Petrov',
  'Pohl',
  'Quist',
  'Rahman',
  'Reyes',
  'Richter',
  'Rossi',
  'Sato',
  'Schubert',
  'Silva',
  'Sommer',
  'Stein',
  'Tanaka',
  'Torres',
  'Ullmann',
  'Vogel',
  'Wagner',
  'Weiss',
  'Winter',
  'Xu',
  'Yilmaz',
  'Zeller',
];

/**
 * Job titles as plain display text for `users.position`, which is not nullable. They have no link
 * to `COMPANIES` or `BIOGRAPHIES`. With 22 titles and 20 companies, stepping through both lists by
 * one shared index would meet only 220 of the 440 pairs, since the lengths share the factor 2.
 */
export const POSITIONS = [
  'Software Engineer',
  'Senior Software Engineer',
  'Product Manager',
  'UX Designer',
  'Data Scientist',
  'Engineering Manager',
  'CTO',
  'Founder & CEO',
  'Head of Product',
  'DevOps Engineer',
  'Security Architect',
  'Research Scientist',
  'Marketing Lead',
  'Frontend Developer',
  'Mobile Developer',
  'Solutions Architect',
  'Design Lead',
  'Developer Advocate',
  'Data Engineer',
  'Innovation Manager',
  'Student',
  'Consultant',
];

/**
 * Plain text as well: `users.company` stores the name itself, not a reference to a company row, so
 * several attendees of one company simply repeat it. The "&" in an entry such as "Helix &
 * Partners" is a raw character and has to be escaped wherever the text goes into HTML.
 */
export const COMPANIES = [
  'Northwind Labs',
  'Bluefjord Systems',
  'Helix & Partners',
  'Kestrel Mobility',
  'Lumen Analytics',
  'Orbital Works',
  'Pinecone Studio',
  'Quarry Data',
  'Redshift Robotics',
  'Saltmarsh Energy',
  'Tidewater Health',
  'Umbra Security',
  'Vantage Retail',
  'Willow Finance',
  'Yardstick AI',
  'Zephyr Cloud',
  'Brightloom',
  'Copperleaf',
  'Driftwood Media',
  'Emberline',
];

/**
 * Written in the first person and without naming a person or an employer, so an entry can stand
 * beside any generated name. Eight texts mean that a ninth attendee with a biography must share
 * one. An entry that hints at a career is not tied to the matching title in `POSITIONS`.
 */
export const BIOGRAPHIES = [
  'I build products that people enjoy using, and I love talking about how we got there.',
  'Curious about everything from distributed systems to good coffee. Happy to chat about either.',
  'Ten years of shipping software in small teams. Currently obsessed with developer experience.',
  'Designer turned product person. I care about accessibility and honest interfaces.',
  'Working on data platforms by day and on my bicycle by weekend.',
  'Looking forward to meeting people who want to make cities more liveable.',
  'Open source maintainer and occasional speaker. Ask me about sustainable communities.',
  'I help teams move from prototypes to production without losing their nerve.',
];

/**
 * One bookable session or panel, in a shape easier to write by hand than the tables. Its data
 * belongs to several of them: the texts to `workspaces`, the hosts to `workspace_owners` and the
 * slot to `workspace_slots`.
 */
export interface DemoWorkspace {
  /**
   * Fixed here although the column is generated, because `PANEL_QUESTIONS` refers to panels by
   * this number. Changing the id of a panel without changing its key there would leave the panel
   * without its questions.
   */
  id: number;
  /**
   * The title of the session, named after the column `workspaces.question`; it is mostly not a
   * question at all ("Green Software"). It has nothing to do with `DemoQuestion.question`, which
   * is what attendees vote on.
   */
  question: string;
  subline: string;
  /**
   * The finished text, not the topic: ordinary sessions build it with `teaser()`, while panels
   * write it out in full.
   */
  teaser: string;
  /**
   * Free text that is shown as it is. It is not a key into `LOCATIONS`, whose entries are places
   * such as the venue as a whole and not its single rooms.
   */
  location: string;
  /**
   * A real boolean here, whereas `workspaces.is_panel` stores 0 or 1, so it needs converting on
   * insert. The type does not tie it to `panelSlot`: a panel entry without a slot would still
   * compile, so set both together.
   */
  panel: boolean;
  /** The slot a panel discussion is bound to. */
  panelSlot?: number;
  /**
   * How many hosts the session gets, not who they are. The twelve ordinary sessions ask for 2 each
   * and the three panels for 4 each, which makes 12 × 2 + 3 × 4 = 36 host places. The teaser of
   * panel 13 speaks of "four people", so its text and this number have to change together.
   */
  hosts: number;
}

/**
 * Puts the two parts into one shared frame. `topic` continues a sentence, so it starts in lower
 * case and has no full stop; `detail` is a whole sentence with its own. For example, "data as a
 * product" and "We sketch data contracts for a made-up company." give "In this workspace we dig
 * into data as a product. We sketch data contracts for a made-up company. Bring your questions…".
 * The frame promises hands-on work in small groups, which does not fit a panel.
 */
const teaser = (topic: string, detail: string) =>
  `In this workspace we dig into ${topic}. ${detail} Bring your questions and your own ` +
  'experience: the session is hands-on, in small groups, and ends with a short round of ' +
  'takeaways that every group shares with the others.';

/**
 * Ids run from 1 to 15 without a gap: 1 to 12 are ordinary sessions, 13 to 15 are panels. Each
 * ordinary session has a room of its own, A1 to D3, matching the "twelve workspace rooms" in
 * `LOCATIONS`. The panels share the Main Stage and do not collide only because their `panelSlot`
 * values 1, 2 and 3 differ; a fourth panel there would need a fourth slot, and `AGENDA` has just
 * three.
 */
export const WORKSPACES: DemoWorkspace[] = [
  {
    id: 1,
    question: 'Designing for Trust',
    subline: 'Ethics and UX in connected products',
    teaser: teaser(
      'how design choices earn or lose trust',
      'We look at consent flows, defaults and dark patterns.',
    ),
    location: 'Room A1',
    panel: false,
    hosts: 2,
  },
  {
    id: 2,
    question: 'Edge AI in Practice',
    subline: 'Running models where the data is',
    teaser: teaser(
      'on-device inference',
      'We compare model sizes, latency budgets and update strategies.',
    ),
    location: 'Room A2',
    panel: false,
    hosts: 2,
  },
  {
    id: 3,
    question: 'Building Resilient Platforms',
    subline: 'What breaks, and how to notice first',
    teaser: teaser('failure modes of real platforms', 'We run a small game day on paper.'),
    location: 'Room A3',
    panel: false,
    hosts: 2,
  },
  {
    id: 4,
    question: 'Data Products without the Hype',
    subline: 'Ownership, contracts and quality',
    teaser: teaser('data as a product', 'We sketch data contracts for a made-up company.'),
    location: 'Room B1',
    panel: false,
    hosts: 2,
  },
  {
    id: 5,
    question: 'Accessible by Default',
    subline: 'Inclusive design from the first sketch',
    teaser: teaser(
      'accessibility as a design constraint',
      'We test screens with a screen reader together.',
    ),
    location: 'Room B2',
    panel: false,
    hosts: 2,
  },
  {
    id: 6,
    question: 'Green Software',
    subline: 'Measuring and cutting the footprint of code',
    teaser: teaser(
      'the energy cost of software',
      'We estimate the footprint of a typical web service.',
    ),
    location: 'Room B3',
    panel: false,
    hosts: 2,
  },
  {
    id: 7,
    question: 'Zero Trust, Real Life',
    subline: 'Security architecture that teams accept',
    teaser: teaser('zero-trust architectures', 'We map the access paths of a small company.'),
    location: 'Room C1',
    panel: false,
    hosts: 2,
  },
  {
    id: 8,
    question: 'Product Discovery Sprint',
    subline: 'From a hunch to a tested idea in 90 minutes',
    teaser: teaser('fast product discovery', 'We interview, sketch and test a prototype.'),
    location: 'Room C2',
    panel: false,
    hosts: 2,
  },
  {
    id: 9,
    question: 'Developer Experience at Scale',
    subline: 'Paved roads, golden paths and feedback loops',
    teaser: teaser('developer experience', 'We measure the time from clone to first change.'),
    location: 'Room C3',
    panel: false,
    hosts: 2,
  },
  {
    id: 10,
    question: 'Sustaining Open Source',
    subline: 'Funding, governance and burnout',
    teaser: teaser('how open source projects stay healthy', 'We draft a governance model.'),
    location: 'Room D1',
    panel: false,
    hosts: 2,
  },
  {
    id: 11,
    question: 'Realtime Collaboration',
    subline: 'Conflict-free editing explained',
    teaser: teaser('collaborative editing', 'We build intuition for CRDTs with paper and pens.'),
    location: 'Room D2',
    panel: false,
    hosts: 2,
  },
  {
    id: 12,
    question: 'Mobility and Smart Cities',
    subline: 'Data, sensors and the people in between',
    teaser: teaser('urban mobility', 'We plan a car-free weekend for a district.'),
    location: 'Room D3',
    panel: false,
    hosts: 2,
  },
  {
    id: 13,
    question: 'Panel: The Future of Work',
    subline: 'Remote, hybrid or back to the office?',
    teaser:
      'Four people who run very different teams discuss how work is changing, what they got ' +
      'wrong and what they would do again. Vote live on the questions of the moderator.',
    location: 'Main Stage',
    panel: true,
    panelSlot: 1,
    hosts: 4,
  },
  {
    id: 14,
    question: 'Panel: AI and Society',
    subline: 'Who decides what machines decide?',
    teaser:
      'Researchers, builders and a regulator on responsibility, transparency and the limits ' +
      'of automation. Vote live on the questions of the moderator.',
    location: 'Main Stage',
    panel: true,
    panelSlot: 2,
    hosts: 4,
  },
  {
    id: 15,
    question: "Panel: Founders' Lessons",
    subline: 'Stories from the first five years',
    teaser:
      'Founders share the decisions that shaped their companies, from the first hire to the ' +
      'last funding round. Vote live on the questions of the moderator.',
    location: 'Main Stage',
    panel: true,
    panelSlot: 3,
    hosts: 4,
  },
];

/**
 * Seats for one session in one slot, as `workspace_slots.capacity` is kept per workspace and slot.
 * A session offered in all three slots would thus have 3 × 24 = 72 seats in total.
 */
export const WORKSPACE_CAPACITY = 24;
/**
 * Seats for a panel in its single slot. If all twelve ordinary sessions run beside it, that slot
 * holds 12 × 24 + 250 = 538 people, which is the limit for a demo audience in which everybody has
 * a booking.
 */
export const PANEL_CAPACITY = 250;

/**
 * A row of the programme. Unlike `agenda_items` it has no workspace flag: a present `slot` is what
 * sets the workspace sessions apart from the other rows.
 */
export interface DemoAgendaItem {
  /**
   * Counts the days of the event from 1, so the programme holds no calendar date.
   */
  day: number;
  /**
   * A display text with start and end, not a timestamp. Hours keep their leading zero ("08:30 -
   * 09:00"), so the texts of one day also sort correctly as strings.
   */
  time: string;
  name: string;
  /**
   * Null for the workspace sessions, because the room depends on which workspace the attendee has
   * booked.
   */
  location: string | null;
  /**
   * The same numbering as `panelSlot` and `workspace_slots.slot`. Left out for ordinary rows,
   * where the table column takes null.
   */
  slot?: number;
  /** Index into the list of speakers. */
  speaker?: number;
}

/**
 * Listed by day and then by start time; keep new rows in that order. Slots 1, 2 and 3 appear once
 * each, and no other Main Stage row overlaps them, which leaves the stage free for the panels.
 * Speakers run from 0 to 5, so the speaker list needs at least six people. Speaker 0 both opens
 * and closes the event, so test `speaker` against undefined: a plain truth test would drop that
 * person from both rows.
 */
export const AGENDA: DemoAgendaItem[] = [
  { day: 1, time: '12:00 - 13:00', name: 'Registration and welcome coffee', location: 'Foyer' },
  {
    day: 1,
    time: '13:00 - 13:30',
    name: 'Opening: Welcome to Zenta',
    location: 'Main Stage',
    speaker: 0,
  },
  {
    day: 1,
    time: '13:30 - 14:30',
    name: 'Keynote: Building what matters',
    location: 'Main Stage',
    speaker: 1,
  },
  { day: 1, time: '14:30 - 15:00', name: 'Coffee break', location: 'Foyer' },
  {
    day: 1,
    time: '15:00 - 16:00',
    name: 'Keynote: The quiet revolution of small teams',
    location: 'Main Stage',
    speaker: 2,
  },
  {
    day: 1,
    time: '16:00 - 17:00',
    name: 'Talk: Lessons from a thousand deployments',
    location: 'Main Stage',
    speaker: 3,
  },
  {
    day: 1,
    time: '17:15 - 18:45',
    name: 'Workspace session 1: choose your workspace',
    location: null,
    slot: 1,
  },
  { day: 1, time: '19:30 - 23:00', name: 'Evening reception', location: 'Riverside Terrace' },
  { day: 2, time: '08:30 - 09:00', name: 'Morning coffee', location: 'Foyer' },
  {
    day: 2,
    time: '09:00 - 10:00',
    name: 'Keynote: Cities that listen',
    location: 'Main Stage',
    speaker: 4,
  },
  {
    day: 2,
    time: '10:15 - 11:45',
    name: 'Workspace session 2: choose your workspace',
    location: null,
    slot: 2,
  },
  { day: 2, time: '11:45 - 12:45', name: 'Lunch', location: 'Restaurant Meridian' },
  {
    day: 2,
    time: '12:45 - 14:15',
    name: 'Workspace session 3: choose your workspace',
    location: null,
    slot: 3,
  },
  {
    day: 2,
    time: '14:30 - 15:15',
    name: 'Closing keynote: What we learned together',
    location: 'Main Stage',
    speaker: 5,
  },
  {
    day: 2,
    time: '15:15 - 15:30',
    name: 'Farewell and thanks',
    location: 'Main Stage',
    speaker: 0,
  },
];

/**
 * A place for the map. The table also has `image`, `map_url` and `sort_order`, which are not part
 * of this shape and have to be supplied on insert.
 */
export interface DemoLocation {
  name: string;
  description: string;
  address: string;
  /**
   * Decimal degrees, positive to the north. Four decimals resolve about 11 metres: the venue at
   * 38.7684 and its registration desk at 38.7682 lie some 22 metres apart.
   */
  lat: number;
  /**
   * Decimal degrees, negative to the west of Greenwich. Losing the minus sign would move the place
   * to the other side of the meridian.
   */
  lng: number;
}

/**
 * The descriptions repeat facts from elsewhere in this content: lunch on day 2 and the reception
 * on the evening of day 1 come from `AGENDA`, the twelve rooms from `WORKSPACES`. Nothing checks
 * this, so a change to the programme has to be carried over by hand.
 */
export const LOCATIONS: DemoLocation[] = [
  {
    name: 'Zenta Conference Center',
    description:
      'The venue of both event days: the main stage, twelve workspace rooms and the foyer, ' +
      'all on two floors. The entrance faces the river.',
    address: 'Riverside Avenue 1',
    lat: 38.7684,
    lng: -9.0946,
  },
  {
    name: 'Foyer and registration',
    description: 'Pick up your badge here. Coffee, water and fruit are served all day.',
    address: 'Riverside Avenue 1, ground floor',
    lat: 38.7682,
    lng: -9.0944,
  },
  {
    name: 'Café Lumen',
    description: 'Good coffee and quiet corners for a conversation between sessions.',
    address: 'Harbour Street 12',
    lat: 38.7671,
    lng: -9.0958,
  },
  {
    name: 'Restaurant Meridian',
    description: 'Lunch on day 2 is served here, with vegetarian and vegan choices.',
    address: 'Harbour Street 30',
    lat: 38.7663,
    lng: -9.0969,
  },
  {
    name: 'Hotel Aurora',
    description: 'The partner hotel of the event, a ten-minute walk from the venue.',
    address: 'Station Square 4',
    lat: 38.7712,
    lng: -9.0991,
  },
  {
    name: 'Central Station',
    description: 'Trains to the airport and the city centre leave every ten minutes.',
    address: 'Station Square 1',
    lat: 38.7678,
    lng: -9.0993,
  },
  {
    name: 'Parking garage P2',
    description: 'Attendees park at a reduced day rate; show your ticket at the exit.',
    address: 'Garden Road 8',
    lat: 38.7695,
    lng: -9.0929,
  },
  {
    name: 'Riverside Park',
    description: 'The evening reception of day 1 takes place on the terrace at the park.',
    address: 'Riverside Avenue 20',
    lat: 38.7649,
    lng: -9.0934,
  },
];

/**
 * Several texts name sessions, places and days from the lists above, such as the Edge AI
 * workspace, the Riverside Terrace or "Day 2, here we go". Renaming one of those leaves the post
 * pointing at something that no longer exists. The entries carry no author, time or picture.
 */
export const POSTS = [
  'Great start into the first day! The opening keynote set the tone perfectly.',
  'Who else is in the Edge AI workspace later? Let us compare notes afterwards.',
  'The coffee in the foyer is excellent. Come say hi, I am by the big window.',
  'Slides of my talk are on the way. Thanks for all the questions!',
  'The view from the Riverside Terrace tonight was something else.',
  'Fantastic discussion in the accessibility workspace. We tested real screens with a screen reader.',
  'Looking for people working on data contracts. Ping me in the chat!',
  'Day 2, here we go. Morning keynote starts in ten minutes.',
  'Loved the panel on the future of work. So many different perspectives.',
  'Pro tip: the quiet room on the second floor is perfect for calls.',
  'Our group sketched a car-free weekend for a whole district. Ambitious, but doable.',
  'Thanks to the organisers for a smooth registration. Badge in hand in under a minute.',
  'Who wants to grab lunch at the Meridian together?',
  'The green software workspace changed how I look at our cloud bill.',
  'First time at Zenta and already made five new contacts.',
  'Reminder: vote in the live Q&A during the panels. It really shapes the discussion.',
  'Sunset over the venue. What a place for an event.',
  'Shout-out to the volunteers at the info desk, you are great.',
];

/**
 * Short replies that name no session, person or place, so they are not bound to a particular entry
 * of `POSTS`. The post, author and time that a `comments` row requires are not part of the entry.
 */
export const COMMENTS = [
  'Absolutely agree!',
  'Count me in.',
  'Thanks for sharing this.',
  'See you there!',
  'This was my highlight so far.',
  'Great picture!',
  'Same here, very inspiring.',
  'Let us connect in the chat.',
  'Could not have said it better.',
  'Where exactly is that?',
];

/** The demo account's two chats: who speaks (the partner or the demo account) and what. */
export const CHAT_LINES: [from: 'partner' | 'demo', text: string][][] = [
  [
    ['partner', 'Hi! Great to meet you at the keynote this morning.'],
    ['demo', 'Likewise! Are you going to the workspace on data contracts?'],
    ['partner', 'Yes, see you there. I will save you a seat.'],
  ],
  [['partner', 'Do you have the slides from the panel yesterday?']],
];

/**
 * One question of a live vote with its choices. In the tables it becomes one `questions` row and
 * one `answers` row per choice; whether it is open is not stored here but follows from its
 * position in the panel's list.
 */
export interface DemoQuestion {
  question: string;
  /**
   * Choices in the order they are meant to be shown, as bare texts. None is marked as correct,
   * since these are opinion polls, and the `app_color` that the `answers` table requires is not
   * given here.
   */
  answers: string[];
}

/** Per panel: the first question is open for votes, the others wait for the moderator. */
export const PANEL_QUESTIONS: Record<number, DemoQuestion[]> = {
  13: [
    {
      question: 'Where do you do your best work?',
      answers: ['At the office', 'At home', 'It depends on the task', 'In a café'],
    },
    {
      question: 'How many days a week should teams meet in person?',
      answers: ['None', 'One or two', 'Three or more'],
    },
    {
      question: 'What would you drop first?',
      answers: ['Status meetings', 'Email', 'Chat notifications'],
    },
  ],
  14: [
    {
      question: 'Who should be accountable for an automated decision?',
      answers: ['The company that uses it', 'The company that built it', 'A public authority'],
    },
    {
      question: 'Should AI systems always disclose that they are AI?',
      answers: ['Yes, always', 'Only when it matters', 'No'],
    },
    { question: 'What worries you most?', answers: ['Bias', 'Misinformation', 'Jobs', 'Nothing'] },
  ],
  15: [
    {
      question: 'What matters most in the first year?',
      answers: ['The team', 'The product', 'The customers', 'The money'],
    },
    { question: 'Would you found a company again?', answers: ['Yes', 'Maybe', 'No'] },
    { question: 'Bootstrapped or funded?', answers: ['Bootstrapped', 'Funded', 'A bit of both'] },
  ],
};
