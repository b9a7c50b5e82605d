require 'json'

package = JSON.parse(File.read(File.join(__dir__, 'package.json')))

Pod::Spec.new do |s|
  s.name = 'MivoaiCapacitorQqSdk'
  s.version = package['version']
  s.summary = package['description']
  s.license = { :type => 'Proprietary' }
  s.homepage = 'https://www.mivoai.com'
  s.author = 'MivoAI'
  s.source = { :path => '.' }
  s.source_files = 'ios/Sources/**/*.swift'
  s.ios.deployment_target = '15.0'
  s.swift_version = '5.9'
  s.dependency 'Capacitor'
  # Not on CocoaPods: the framework from QQ Connect, when it lies in ios/libs (ios/libs/README.md).
  if File.exist?(File.join(__dir__, 'ios/libs/TencentOpenAPI.xcframework'))
    s.vendored_frameworks = 'ios/libs/TencentOpenAPI.xcframework'
    s.frameworks = 'SystemConfiguration', 'CoreTelephony', 'Security', 'WebKit'
    s.libraries = 'c++', 'iconv', 'sqlite3'
  end
end
