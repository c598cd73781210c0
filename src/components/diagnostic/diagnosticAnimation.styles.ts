/** Id of the one style element every animation instance shares. */
export const DIAGNOSTIC_ANIMATION_STYLE_ID = 'diagnostic-animation-styles'

/** Keyframes and effect classes of the washing-machine animation. */
export const DIAGNOSTIC_ANIMATION_CSS = `
.da-root { position: relative; width: 100%; display: flex; flex-direction: column; align-items: center; padding-top: 1rem; }
.da-stage { position: relative; display: flex; align-items: center; justify-content: center; width: 100%; min-height: 170px; }
.da-machine { position: relative; width: 120px; height: 150px; filter: drop-shadow(0 10px 12px rgba(15, 23, 42, 0.18)); z-index: 1; }
.da-machine svg { display: block; width: 100%; height: 100%; overflow: visible; }
.da-layer { position: absolute; inset: 0; pointer-events: none; }
.da-lamp { transition: fill 0.3s ease; }

.da-root .pulse { animation: da-breathe 1.5s ease-in-out infinite; }
.da-root .shake { animation: da-jitter 0.1s linear infinite; }
.da-root .glow { animation: da-halo 1s ease-in-out infinite, da-breathe 2s ease-in-out infinite; }
.da-root .success { animation: da-hop 1s ease-in-out 1; }

@keyframes da-breathe {
  0% { transform: scale(1) rotate(0deg); }
  25% { transform: scale(1.08) rotate(2deg); }
  50% { transform: scale(1.12) rotate(0deg); }
  75% { transform: scale(1.08) rotate(-2deg); }
  100% { transform: scale(1) rotate(0deg); }
}
@keyframes da-jitter {
  0%, 100% { transform: translate(0, 0); }
  25% { transform: translate(-1px, 1px); }
  50% { transform: translate(1px, -1px); }
  75% { transform: translate(1px, 1px); }
}
@keyframes da-halo {
  0%, 100% { filter: drop-shadow(0 0 4px rgba(59, 130, 246, 0.35)) drop-shadow(0 0 8px rgba(139, 92, 246, 0.2)); }
  50% { filter: drop-shadow(0 0 14px rgba(59, 130, 246, 0.85)) drop-shadow(0 0 24px rgba(139, 92, 246, 0.6)); }
}
@keyframes da-hop {
  0%, 100% { transform: translateY(0); }
  50% { transform: translateY(-20px); }
}

.da-ring { position: absolute; left: 50%; top: 50%; width: 120px; height: 120px; margin: -60px 0 0 -60px; border-radius: 9999px; border: 2px solid rgba(59, 130, 246, 0.55); opacity: 0; animation: da-ring 2s ease-out infinite; }
@keyframes da-ring {
  0% { transform: scale(0.8); opacity: 0.8; }
  100% { transform: scale(2); opacity: 0; }
}

.da-star { position: absolute; width: 14px; height: 14px; background: #facc15; clip-path: polygon(50% 0%, 61% 35%, 98% 35%, 68% 57%, 79% 91%, 50% 70%, 21% 91%, 32% 57%, 2% 35%, 39% 35%); animation: da-twinkle 2s ease-in-out infinite; }
@keyframes da-twinkle {
  0%, 100% { transform: scale(1); opacity: 0.6; filter: none; }
  50% { transform: scale(1.3); opacity: 1; filter: drop-shadow(0 0 6px rgba(250, 204, 21, 0.9)); }
}

.da-glass-testing { animation: da-glass 1.5s ease-in-out infinite; }
@keyframes da-glass {
  0%, 100% { opacity: 0.3; }
  50% { opacity: 0.7; }
}
.da-door-stroke { transform-box: view-box; transform-origin: 100px 112px; animation: da-turn 2s linear infinite; }
@keyframes da-turn {
  from { transform: rotate(0deg); }
  to { transform: rotate(360deg); }
}

.da-spark { animation-iteration-count: infinite; animation-timing-function: ease-out; }
.da-spark-yellow { animation-name: da-spark-grow; animation-duration: 1.2s; }
.da-spark-amber { animation-name: da-spark-rise; animation-duration: 1.5s; }
.da-spark-blue { animation-name: da-spark-high; animation-duration: 1.8s; }
@keyframes da-spark-grow {
  0% { transform: translateY(0) scale(1); opacity: 1; }
  70% { transform: translateY(-25px) scale(1.5); opacity: 0; }
  100% { transform: translateY(0) scale(1); opacity: 1; }
}
@keyframes da-spark-rise {
  0% { transform: translateY(0); opacity: 1; }
  70% { transform: translateY(-20px); opacity: 0; }
  100% { transform: translateY(0); opacity: 1; }
}
@keyframes da-spark-high {
  0% { transform: translateY(0); opacity: 1; }
  70% { transform: translateY(-30px); opacity: 0; }
  100% { transform: translateY(0); opacity: 1; }
}
.da-spark, .da-aura { transform-box: fill-box; transform-origin: center; }

.da-particle { position: absolute; top: 50%; width: 6px; height: 6px; margin-left: -3px; border-radius: 9999px; background: #60a5fa; box-shadow: 0 0 8px 2px rgba(96, 165, 250, 0.8); opacity: 0; animation: da-particle 2s ease-in-out infinite; }
@keyframes da-particle {
  0% { transform: translateY(0) scale(0.5); opacity: 0; }
  30% { opacity: 1; transform: translateY(-18px) scale(1.3); }
  70% { opacity: 0.8; transform: translateY(-42px) scale(0.8); }
  100% { transform: translateY(-60px) scale(0.4); opacity: 0; }
}

.da-scan { position: absolute; left: 0; right: 0; top: 0; height: 5px; border-radius: 9999px; background: linear-gradient(90deg, rgba(59, 130, 246, 0), #3b82f6, #8b5cf6, rgba(139, 92, 246, 0)); box-shadow: 0 0 10px 2px rgba(99, 102, 241, 0.7); animation: da-scan 2s linear infinite; }
@keyframes da-scan {
  0% { top: 0; opacity: 0; }
  5% { opacity: 1; }
  95% { opacity: 1; }
  100% { top: calc(100% - 5px); opacity: 0; }
}

.da-aura { animation: da-aura 2s ease-in-out infinite; }
@keyframes da-aura {
  0%, 100% { r: 90px; opacity: 0.4; }
  50% { r: 110px; opacity: 0.1; }
}

.da-ray { position: absolute; left: 50%; top: 50%; width: 4px; height: 60px; margin-left: -2px; margin-top: -60px; border-radius: 9999px; background: linear-gradient(to top, rgba(139, 92, 246, 0.9), rgba(59, 130, 246, 0)); transform-origin: 50% 100%; opacity: 0.3; animation: da-ray 3s ease-in-out infinite; }
@keyframes da-ray {
  0%, 100% { transform: rotate(var(--da-rot)) scaleY(1); opacity: 0.3; }
  50% { transform: rotate(var(--da-rot)) scaleY(1.5); opacity: 1; }
}

.da-confetti { position: absolute; top: -12px; width: 8px; height: 8px; opacity: 1; animation: da-confetti 2s ease-in forwards; }
@keyframes da-confetti {
  0% { transform: translateY(0) rotate(0deg); opacity: 1; }
  100% { transform: translateY(400px) rotate(720deg); opacity: 0; }
}

.da-burst { position: absolute; left: 50%; top: 50%; width: 10px; height: 10px; margin: -5px 0 0 -5px; border-radius: 9999px; opacity: 1; animation: da-burst 1s ease-out forwards; }
@keyframes da-burst {
  0% { transform: translate(0, 0) rotate(0deg) scale(1); opacity: 1; }
  100% { transform: translate(var(--da-x), var(--da-y)) rotate(360deg) scale(1.5); opacity: 0; }
}

.da-success-star { position: absolute; width: 24px; height: 24px; background: #facc15; clip-path: polygon(50% 0%, 61% 35%, 98% 35%, 68% 57%, 79% 91%, 50% 70%, 21% 91%, 32% 57%, 2% 35%, 39% 35%); opacity: 0; transform: scale(0); animation: da-pop 1.5s ease-out forwards; }
@keyframes da-pop {
  0% { transform: translateY(0) scale(0); opacity: 0; }
  40% { transform: translateY(-16px) scale(1.5); opacity: 1; }
  100% { transform: translateY(-40px) scale(1); opacity: 0.8; }
}

.da-progress { position: relative; width: 100%; margin-top: 1.5rem; }
.da-track { position: relative; width: 100%; height: 12px; border-radius: 9999px; background: #e5e7eb; overflow: hidden; }
.da-fill { position: relative; height: 100%; border-radius: 9999px; overflow: hidden; background: linear-gradient(90deg, #3b82f6, #8b5cf6, #ec4899, #3b82f6); background-size: 200% 100%; transition: width 500ms ease-out; animation: da-slide 3s linear infinite; }
.da-fill::after { content: ''; position: absolute; top: 0; bottom: 0; left: -40%; width: 40%; background: linear-gradient(90deg, rgba(255, 255, 255, 0), rgba(255, 255, 255, 0.6), rgba(255, 255, 255, 0)); animation: da-sheen 2s linear infinite; }
@keyframes da-slide {
  from { background-position: 0% 0; }
  to { background-position: 200% 0; }
}
@keyframes da-sheen {
  from { left: -40%; }
  to { left: 100%; }
}
.da-dot { position: absolute; top: 50%; width: 4px; height: 4px; margin-top: -2px; border-radius: 9999px; background: #ffffff; opacity: 0; animation: da-dot 1.5s ease-in-out infinite; }
@keyframes da-dot {
  0%, 100% { transform: translateX(0); opacity: 0; }
  50% { transform: translateX(20px); opacity: 1; }
}
.da-caption { margin-top: 0.5rem; text-align: center; font-size: 0.875rem; font-weight: 600; color: #6b7280; }
.da-caption-done { color: #15803d; }
.da-sparkle { display: inline-block; animation: da-sparkle 1.2s ease-in-out infinite; }
@keyframes da-sparkle {
  0%, 100% { transform: scale(1); opacity: 1; }
  50% { transform: scale(1.3); opacity: 0.6; }
}

@media (min-width: 768px) {
  .da-stage { min-height: 280px; }
  .da-machine { width: 200px; height: 250px; }
  .da-ring { width: 200px; height: 200px; margin: -100px 0 0 -100px; }
  .da-ray { height: 100px; margin-top: -100px; }
}
`
